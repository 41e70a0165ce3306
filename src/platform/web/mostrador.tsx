// What the phone's system would draw over the app, drawn by the page in a layer of its own:
// the shade's notifications as banners at the top (with their buttons), and the outside apps
// that would have opened as a strip at the bottom. Only the system's own stand-ins live here.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IntencoesWeb } from './intencoes';
import type { NotificacoesWeb } from './notificacoes';

export function MostradorDoSistema({ notificacoes, intencoes }: { notificacoes: NotificacoesWeb; intencoes: IntencoesWeb }) {
  const { lista: banners } = useSyncExternalStore(notificacoes.banners.assinar, notificacoes.banners.estado);
  const { lista: links } = useSyncExternalStore(intencoes.naTela.assinar, intencoes.naTela.estado);
  return (
    <>
      <View pointerEvents="box-none" style={[estilos.faixa, estilos.topo]}>
        {banners.map((b) => (
          <View key={b.identificador} style={estilos.banner} testID={`notificacao-${b.identificador}`}>
            <Pressable accessibilityRole="button" onPress={() => notificacoes.tocar(b.identificador, null)}>
              <Text style={estilos.titulo}>{b.titulo}</Text>
              {b.corpo ? <Text style={estilos.texto}>{b.corpo}</Text> : null}
            </Pressable>
            {b.acoes.length > 0 ? (
              <View style={estilos.acoes}>
                {b.acoes.map((a) => (
                  <Pressable key={a.id} accessibilityRole="button" style={estilos.acao} onPress={() => notificacoes.tocar(b.identificador, a.id)}>
                    <Text style={estilos.textoDaAcao}>{a.titulo}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
          </View>
        ))}
      </View>
      <View pointerEvents="box-none" style={[estilos.faixa, estilos.base]} onLayout={(e) => abrirEspaco(links.length > 0 ? e.nativeEvent.layout.height : 0)}>
        {links.map((l) => (
          <Pressable key={l.id} accessibilityRole="button" style={estilos.link} onPress={() => intencoes.fechar(l.id)} testID="intencao-na-tela">
            <Text style={estilos.textoDoLink} numberOfLines={2}>
              {l.texto}
            </Text>
          </Pressable>
        ))}
      </View>
    </>
  );
}

/**
 * The outside app's strip takes the bottom of the screen from the app, as the system's bars do
 * on a phone: the app's window ends above it, so the strip never lies over one of its controls.
 */
function abrirEspaco(altura: number): void {
  const raiz = typeof document === 'undefined' ? null : document.getElementById('root');
  if (!raiz) return;
  raiz.style.boxSizing = 'border-box';
  raiz.style.paddingBottom = altura > 0 ? `${Math.ceil(altura) + 2 * MARGEM}px` : '';
}

const MARGEM = 8;

// The system's own look, apart from the app's palettes.
const estilos = StyleSheet.create({
  faixa: { position: 'absolute', left: MARGEM, right: MARGEM, gap: 6, zIndex: 1000 },
  topo: { top: MARGEM },
  base: { bottom: MARGEM },
  banner: { backgroundColor: '#202124', borderRadius: 12, padding: 12, gap: 8 },
  titulo: { color: '#fff', fontSize: 15, fontWeight: '700' },
  texto: { color: '#e8eaed', fontSize: 14 },
  acoes: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  acao: { paddingVertical: 8, paddingHorizontal: 10, borderRadius: 8, backgroundColor: '#3c4043' },
  textoDaAcao: { color: '#8ab4f8', fontSize: 14, fontWeight: '600' },
  link: { backgroundColor: '#3c4043cc', borderRadius: 8, padding: 8 },
  textoDoLink: { color: '#fff', fontSize: 12 },
  falha: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', padding: 24 },
  textoDaFalha: { fontSize: 18, textAlign: 'center', color: '#202124' },
});

/**
 * Draws the system's layer in a root of its own over the app's, as a phone's system draws over
 * any app: it shows whatever the app's tree is doing (loading, failing, between screens). A page
 * that cannot open its database files says so there.
 */
export function montarSistema(o: { notificacoes: NotificacoesWeb; intencoes: IntencoesWeb; banco: Promise<void> }): void {
  if (typeof document === 'undefined') return;
  const lugar = document.createElement('div');
  lugar.id = 'sistema-do-aparelho';
  Object.assign(lugar.style, { position: 'fixed', inset: '0', pointerEvents: 'none', zIndex: '1000' });
  document.body.appendChild(lugar);
  // the courier back in the app: the outside app's moment has passed, its strip goes. It goes
  // as the finger lifts, not as it lands: the app's window then grows back, and a control that
  // moved between the press and the release would lose the tap.
  const voltouAoApp = (e: Event) => {
    if (!lugar.contains(e.target as Node)) for (const l of o.intencoes.naTela.estado().lista) o.intencoes.fechar(l.id);
  };
  for (const evento of ['pointerup', 'pointercancel']) document.addEventListener(evento, voltouAoApp, true);
  createRoot(lugar).render(<Sistema {...o} />);
}

function Sistema({ notificacoes, intencoes, banco }: { notificacoes: NotificacoesWeb; intencoes: IntencoesWeb; banco: Promise<void> }) {
  const [falha, setFalha] = useState<string | null>(null);
  useEffect(() => {
    banco.catch((erro: unknown) =>
      setFalha(
        /NoModificationAllowed/.test(String(erro))
          ? 'O aplicativo já está aberto em outra aba deste navegador. Feche esta aba e use a outra.'
          : `O navegador não abriu o banco de dados do aplicativo: ${String(erro).slice(0, 160)}`,
      ),
    );
  }, [banco]);
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {falha ? (
        <View style={estilos.falha}>
          <Text style={estilos.textoDaFalha}>{falha}</Text>
        </View>
      ) : null}
      <MostradorDoSistema notificacoes={notificacoes} intencoes={intencoes} />
    </View>
  );
}
