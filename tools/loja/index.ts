// The store double, as tests and the desk use it.
export { criarLoja, iniciarLoja, type Aviso, type Horario, type LinhaDoRegistro, type Loja, type OpcoesLoja } from './servidor';
export { iniciarControle } from './controle';
export { semearDemo, PARADAS_DEMO } from './demo';
export { TROCAS, TIPOS_DE_FALHA, type Troca, type TipoDeFalha } from './falhas';
export { ALFABETO, linkDePareamento } from './codigos';
export type { ParadaNova, RotaNova } from './rota';
export type { PacoteNovo, Corrupcao } from './pacotes';
export type { AcaoRecebida } from './acoes';
export type { PontoRecebido } from './posicoes';
export { TIPOS_DE_AVISO, type Push } from './push';
