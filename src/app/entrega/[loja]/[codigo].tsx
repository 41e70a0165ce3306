// "/entrega/[loja]/[codigo]": the screen of one stop.
import { useLocalSearchParams } from 'expo-router';

import { useNavegacaoDaTela } from '@/raiz/navegacao';
import { Entrega } from '@/route/entrega/Entrega';
import { numeroDoCaminho } from '@/route/entrega/estadoDaEntrega';

export default function TelaEntrega() {
  const navegacao = useNavegacaoDaTela();
  // Both parameters arrive as text taken from the path, so each one goes through numeroDoCaminho
  // before Entrega receives it as a prop.
  const { loja, codigo } = useLocalSearchParams<{ loja: string; codigo: string }>();
  return <Entrega loja={numeroDoCaminho(loja)} codigo={numeroDoCaminho(codigo)} navegacao={navegacao} />;
}
