// The interface kit every screen builds on.
export { AcaoCompacta, type PropsAcaoCompacta } from './AcaoCompacta';
export { Aviso, type PropsAviso } from './Aviso';
export { BarraProgresso, fracaoFeita } from './BarraProgresso';
export { Botao, type PropsBotao, type VarianteBotao } from './Botao';
export { Campo, type PropsCampo } from './Campo';
export { Cartao, type PropsCartao } from './Cartao';
export { estilosDeTela, type EstilosDeTela } from './estilosDeTela';
export { FaixaDesfazer } from './FaixaDesfazer';
export { ICONES, Icone, type NomeIcone } from './Icone';
export { Rotulo } from './Rotulo';
export { Selo, type TomSelo } from './Selo';
export { Vazio } from './Vazio';

/** What a spinner that stands for a whole screen's wait is announced as. */
export const CARREGANDO = 'Carregando';
