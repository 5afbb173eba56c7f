import pacote from '../../../package.json';

/** The app's version, built in from package.json. */
export const VERSAO_APP: string = pacote.version;
