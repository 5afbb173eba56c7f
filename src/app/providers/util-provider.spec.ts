/*
 * Pins down the dialog wrappers and the connection check of the shared service, using test doubles
 * that record dialogs and toasts and let a case set the network type.
 */
import { describe, expect, it } from 'vitest';
import { criarUtilTeste } from '../../testing/dialogos-teste';

describe('UtilProvider', () => {
  it('confirmacao offers "Não" then "Sim", each running its own action', () => {
    const { util, dialogos } = criarUtilTeste();
    const vistos: string[] = [];
    // Not awaited: the actions run from the taps below, not from this call.
    void util.confirmacao(
      'DESEJA SAIR DO APP?',
      'CONFIRMAR SAÍDA',
      () => vistos.push('sim'),
      () => vistos.push('nao'),
    );
    expect(dialogos.alertas[0]).toMatchObject({
      titulo: 'CONFIRMAR SAÍDA',
      texto: 'DESEJA SAIR DO APP?',
    });
    expect(dialogos.alertas[0].botoes.map((b) => b.texto)).toEqual(['Não', 'Sim']);
    // Tapped in the reverse of the order shown, so an action tied to the wrong button would change
    // `vistos`.
    dialogos.tocar('Sim');
    dialogos.tocar('Não');
    expect(vistos).toEqual(['sim', 'nao']);
  });

  it('alerta has one "OK" button; alertaBasico is a centred toast of 2000 ms by default', async () => {
    const { util, dialogos } = criarUtilTeste();
    // A null action is accepted; the button is still there, just with nothing to run.
    await util.alerta('ATENÇÃO', 'TEXTO', null);
    expect(dialogos.alertas[0].botoes.map((b) => b.texto)).toEqual(['OK']);
    await util.alertaBasico('SALVO');
    expect(dialogos.toasts).toEqual([{ mensagem: 'SALVO', duracao: 2000, posicao: 'center' }]);
  });

  // Only 'none' means offline; 'unknown' counts as connected.
  it.each([
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    ['none', false],
  ])('internetConectada with connection type %s is %s', async (tipo, esperado) => {
    const { util, rede } = criarUtilTeste();
    rede.tipo = tipo;
    expect(await util.internetConectada()).toBe(esperado);
  });

  it('internetConectada is true when the state cannot be determined', async () => {
    const { util, rede } = criarUtilTeste();
    // A rejection here lands in the catch of `internetConectada`, which answers true instead of
    // passing the error on.
    rede.tipoConexao = () => Promise.reject(new Error('sem plugin'));
    expect(await util.internetConectada()).toBe(true);
  });
});
