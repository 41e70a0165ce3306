// The phone's font scale in the page. On Android the system's text size multiplies every
// text's size and line height (icons drawn from the font included), while boxes keep their
// measures; react-native-web writes those sizes as pixels and knows no such scale. The page
// applies it where the browser takes the sizes: the style rules react-native-web inserts and
// the sizes it sets on an element, so the screens meet large text as a phone set to it does.
// The scale is a setting of the simulated phone (the origin's storage, a person at the
// console or a test sets it); changing it reloads the page, as Android recreates the screen.
export const CHAVE_DA_ESCALA = 'zuvi.mesa.escalaDaFonte';

const MEDIDA = /(font-size|line-height)\s*:\s*([\d.]+)px/g;

function lerEscala(): number {
  try {
    const valor = Number(globalThis.localStorage?.getItem(CHAVE_DA_ESCALA));
    return Number.isFinite(valor) && valor >= 0.5 && valor <= 3 ? valor : 1;
  } catch {
    return 1;
  }
}

const arredondar = (px: number) => Math.round(px * 100) / 100;

/** Multiplies the text measures of a rule's text by the scale. */
export function escalarRegra(texto: string, escala: number): string {
  return texto.replace(MEDIDA, (_todo, medida: string, px: string) => `${medida}: ${arredondar(Number(px) * escala)}px`);
}

/** Installs the stored scale (once, before the first screen draws) and gives it. */
export function aplicarEscalaDaFonte(): number {
  const escala = lerEscala();
  if (escala === 1 || typeof CSSStyleSheet === 'undefined') return escala;
  const inserir = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (regra: string, indice?: number) {
    return inserir.call(this, escalarRegra(regra, escala), indice);
  };
  for (const [propriedade, css] of [
    ['fontSize', 'font-size'],
    ['lineHeight', 'line-height'],
  ] as const) {
    const descritor = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, propriedade);
    if (!descritor?.set) continue;
    const definir = descritor.set;
    Object.defineProperty(CSSStyleDeclaration.prototype, propriedade, {
      ...descritor,
      set(valor: string) {
        definir.call(this, typeof valor === 'string' ? escalarRegra(`${css}:${valor}`, escala).slice(css.length + 1).trim() : valor);
      },
    });
  }
  return escala;
}

/** Sets the phone's font scale; the page reloads to draw with it. */
export function mudarEscalaDaFonte(escala: number): void {
  globalThis.localStorage.setItem(CHAVE_DA_ESCALA, String(escala));
  location.reload();
}
