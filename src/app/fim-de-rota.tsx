// "/fim-de-rota": the end-of-route summary, with the parameters the route screen passes.
import { useLocalSearchParams } from 'expo-router';

import { useNavegacaoDaTela } from '@/raiz/navegacao';
import { FimDeRota } from '@/route/fimDeRota/FimDeRota';

export default function RotaFimDeRota() {
  const navegacao = useNavegacaoDaTela();
  const { parou, expediente, desde } = useLocalSearchParams<{ parou?: string; expediente?: string; desde?: string }>();
  return <FimDeRota parou={parou} expediente={expediente} desde={desde} aoVoltarParaALista={navegacao.voltarParaARota} />;
}
