/** Up to four photos of a product, as image data in text form (table `fotos`). */
export class Foto {
  proCodigo: number = 0;
  imagem1: string = '';
  imagem2: string = '';
  imagem3: string = '';
  imagem4: string = '';
}
