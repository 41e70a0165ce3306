// The shift strip at the top of the route list: the shift's error, the pause note, or,
// off duty, the button that opens the day (showing the package update while it runs).
import { memo, useCallback, useMemo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { horaLocalDe } from '@/route/formatos';
import { useJornada } from '@/shift/ProvedorJornada';
import { Aviso, Botao } from '@/ui/kit';
import { useTema } from '@/ui/ProvedorTema';
import { ESPACO, TIPO } from '@/ui/tema';
import { textoDaFase } from '@/updates/fase';
import { useAtualizacaoApk } from '@/updates/ProvedorAtualizacaoApk';

import { notaDoInicioDoDia } from './textos';

export const FaixaDaJornada = memo(function FaixaDaJornada({ emRota }: { emRota: boolean }) {
  const tema = useTema();
  const { estado, pausaEm, erro, pausaSemEfeito, iniciarDia } = useJornada();
  const { fase, fracao } = useAtualizacaoApk();
  const estilos = useMemo(
    () =>
      StyleSheet.create({
        coluna: { gap: ESPACO.sm },
        nota: { ...TIPO.nota, color: tema.apagado, textAlign: 'center' },
      }),
    [tema],
  );
  // the day opens once per tap run: a second tap while it is opening does nothing
  const abrindo = useRef(false);
  const iniciar = useCallback(() => {
    if (abrindo.current) return;
    abrindo.current = true;
    void iniciarDia()
      .catch(() => false)
      .finally(() => {
        abrindo.current = false;
      });
  }, [iniciarDia]);
  const atualizando = fase !== 'parado';
  const aviso = erro ? <Aviso texto={erro} tom={pausaSemEfeito ? 'erro' : 'atencao'} /> : null;
  if (estado !== 'fora') {
    if (!aviso && estado !== 'em_pausa') return null;
    return (
      <View style={estilos.coluna}>
        {aviso}
        {estado === 'em_pausa' ? (
          <Text style={estilos.nota}>
            {`Em pausa desde ${horaLocalDe(pausaEm)}. Durante a pausa, sua localização deixa de ser compartilhada. O início e o fim da pausa ficam registrados para a operação.`}
          </Text>
        ) : null}
      </View>
    );
  }
  return (
    <View style={estilos.coluna}>
      {aviso}
      {/* the update that runs before the day opens is heard as it goes, not only seen */}
      <View aria-live="polite" accessibilityLiveRegion="polite">
        <Botao texto={atualizando ? textoDaFase(fase, fracao) : 'Iniciar o dia'} icone="rota" ocupado={atualizando} aoTocar={iniciar} />
      </View>
      <Text style={estilos.nota}>{notaDoInicioDoDia(atualizando, emRota)}</Text>
    </View>
  );
});
