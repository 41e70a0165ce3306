// The Android project that prebuild generates from the app's configuration, offline: what the
// phone's package will declare (identity, version, permissions, services, the link scheme) and
// which native modules the Gradle build will link.
import fs from 'node:fs';
import path from 'node:path';

import { type Ambiente, assinarComAChaveDoProjeto, configurarBuild, VARIAVEIS_DA_CHAVE } from '../../app.config';
import { ligadosNoAndroid } from './modulosNativos';
import { copiarProjeto, prebuild, type Projeto, RAIZ } from './projeto';

/**
 * Read from the work tree, so the expected identity and version follow app.json and need no edit
 * here at a release.
 */
const appJson = JSON.parse(fs.readFileSync(path.join(RAIZ, 'app.json'), 'utf8')) as {
  expo: { version: string; android: { package: string; versionCode: number } };
};
const MANIFESTO = 'android/app/src/main/AndroidManifest.xml';
const GRADLE_DO_APP = 'android/app/build.gradle';

/**
 * Lists each permission entry, including those marked for removal, so subtracting the result of
 * pedidas leaves the stripped ones. The name must be the first attribute of the tag, and
 * permissions outside android.permission are not matched.
 */
const permissoesDe = (manifesto: string) => [...manifesto.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]);
/** The permissions the app's own manifest asks for, leaving out the ones it strips from modules. */
const pedidas = (manifesto: string) =>
  [...manifesto.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"([^>]*)\/>/g)].filter((m) => !m[2]!.includes('tools:node="remove"')).map((m) => m[1]!);

// Each permission the package asks for, and the code that uses it (a file and a text of it). A
// permission missing here has no known use and fails the check; so does a use that went away.
const USOS: Record<string, [arquivo: string, trecho: string]> = {
  ACCESS_FINE_LOCATION: ['src/platform/expo/localizacao.ts', 'accuracy: PRECISAO[opcoes.precisao]'],
  ACCESS_COARSE_LOCATION: ['src/platform/expo/localizacao.ts', 'requestForegroundPermissionsAsync'],
  ACCESS_BACKGROUND_LOCATION: ['src/platform/expo/localizacao.ts', 'requestBackgroundPermissionsAsync'],
  FOREGROUND_SERVICE: ['src/platform/expo/localizacao.ts', 'foregroundService:'],
  FOREGROUND_SERVICE_LOCATION: ['src/platform/expo/localizacao.ts', 'foregroundService:'],
  CAMERA: ['src/platform/expo/camera.tsx', "from 'expo-camera'"],
  POST_NOTIFICATIONS: ['src/platform/expo/notificacoes.ts', 'requestPermissionsAsync'],
  VIBRATE: ['src/platform/expo/haptica.ts', "from 'expo-haptics'"],
  INTERNET: ['src/platform/expo/http.ts', "from 'expo/fetch'"],
  REQUEST_INSTALL_PACKAGES: ['modules/bateria-do-aparelho/android/src/main/java/br/com/zuvi/entregas/bateria/InstaladorDePacote.kt', 'ctx.packageManager.packageInstaller'],
  SYSTEM_ALERT_WINDOW: ['modules/bolha-de-rota/android/src/main/java/br/com/zuvi/entregas/bolha/ServicoDaBolha.kt', 'TYPE_APPLICATION_OVERLAY'],
};
// Permissions the linked modules' own manifests add, beyond the app's, that the app does use.
const USOS_DOS_MODULOS: Record<string, [arquivo: string, trecho: string]> = {
  // scheduled notices (the standing-still reminder) survive a reboot
  RECEIVE_BOOT_COMPLETED: ['src/reminder/lembrete.ts', 'agendar('],
  ACCESS_NETWORK_STATE: ['src/platform/expo/rede.ts', "from '@react-native-community/netinfo'"],
  ACCESS_WIFI_STATE: ['src/platform/expo/rede.ts', "from '@react-native-community/netinfo'"],
};
interface Componente {
  tipo: string;
  nome: string;
  /**
   * Null when the manifest does not state it, which the checks below keep apart from a written
   * "false".
   */
  exportado: string | null;
  filtros: boolean;
  /** The manifest it is declared in. */
  de: string;
}

/** Every activity, service, receiver and provider a manifest declares. */
function componentesDe(manifesto: string, de: string): Componente[] {
  // activity-alias has to come before activity in the alternation, or the shorter word would match
  // the start of the longer tag. A self-closing tag has no body, so m[3] is undefined and filtros
  // becomes false; otherwise the back-reference ends the body at the closing tag of the same type.
  return [...manifesto.matchAll(/<(activity-alias|activity|service|receiver|provider)\b([^>]*?)(?:\/>|>([\s\S]*?)<\/\1>)/g)].map((m) => ({
    tipo: m[1]!,
    nome: /android:name="([^"]+)"/.exec(m[2]!)?.[1] ?? '',
    exportado: /android:exported="([^"]+)"/.exec(m[2]!)?.[1] ?? null,
    filtros: (m[3] ?? '').includes('<intent-filter'),
    de,
  }));
}

/**
 * Returns the text of the value or resource attribute, or null when the entry is absent. The dots
 * of the name are escaped so that they match only dots.
 */
const metaDado = (manifesto: string, nome: string) =>
  new RegExp(`<meta-data android:name="${nome.replace(/\./g, '\\.')}" android:(?:value|resource)="([^"]*)"`).exec(manifesto)?.[1] ?? null;

// One prebuild with no build settings serves the whole block. The tests only read the copy, its
// manifest and the command's output, so they do not depend on each other's order.
describe('o projeto Android gerado com os ajustes vazios', () => {
  let projeto: Projeto;
  let saida: string;
  let manifesto: string;

  // The long limit is for the prebuild, which generates a whole Android project. The manifest can
  // be read only after it ends, and its output is kept because a later test looks there for the
  // warnings.
  beforeAll(async () => {
    projeto = copiarProjeto();
    saida = await prebuild(projeto);
    manifesto = projeto.ler(MANIFESTO);
  }, 180_000);
  // The optional call covers a copy that failed before projeto was assigned, so the cleanup does
  // not add a second error to the real one.
  afterAll(() => projeto?.apagar());

  test('identidade e versão do pacote vêm do app.json', () => {
    const gradle = projeto.ler(GRADLE_DO_APP);
    expect(gradle).toMatch(new RegExp(`applicationId '${appJson.expo.android.package.replace(/\./g, '\\.')}'`));
    // The word boundary keeps a shorter number from matching a longer one: without it, 5 would be
    // found in "versionCode 57".
    expect(gradle).toMatch(new RegExp(`versionCode ${appJson.expo.android.versionCode}\\b`));
    expect(gradle).toContain(`versionName "${appJson.expo.version}"`);
  });

  test('toda permissão pedida tem um uso no código, e o microfone e o armazenamento externo dos módulos ficam de fora', () => {
    const permissoes = pedidas(manifesto);
    // The lists are compared whole and without removing duplicates, so a permission written twice
    // in the manifest fails as well.
    expect([...permissoes].sort()).toEqual(Object.keys(USOS).sort());
    for (const [permissao, [arquivo, trecho]] of Object.entries(USOS)) {
      // The permission's name goes into both sides of the comparison so that a failure says which
      // one lost its use, not just that false is not true.
      expect([permissao, fs.readFileSync(path.join(RAIZ, arquivo), 'utf8').includes(trecho)]).toEqual([permissao, true]);
    }
    // Leaving these out of the app's manifest would not be enough, because the manifest merger
    // would still bring them in from a library. The remove marker makes the merger drop them.
    for (const bloqueada of ['RECORD_AUDIO', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      expect(manifesto).toContain(`<uses-permission android:name="android.permission.${bloqueada}" tools:node="remove"/>`);
    }
    // The loop above shows these three are stripped; this shows that nothing else is, so a
    // permission the app needs cannot be removed unnoticed.
    expect(permissoesDe(manifesto).filter((p) => !permissoes.includes(p!)).sort()).toEqual(['READ_EXTERNAL_STORAGE', 'RECORD_AUDIO', 'WRITE_EXTERNAL_STORAGE']);
  });

  test('toda permissão que um módulo ligado acrescenta tem um uso no código, ou sai do pacote', async () => {
    const { stdout } = await projeto.rodar('expo-modules-autolinking', ['resolve', '--platform', 'android', '--json']);
    const { modules } = JSON.parse(stdout) as { modules: { packageName: string; projects: { sourceDir: string }[] }[] };
    const dependencias = Object.keys((JSON.parse(fs.readFileSync(path.join(RAIZ, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies);
    // Two lists are joined: the source folders Expo's autolinking resolves, and the android folder
    // of each direct dependency, which covers libraries that are not Expo modules. A package may
    // appear in both without harm, since the findings are keyed by permission.
    const pastas = [
      ...modules.flatMap((m) => m.projects.map((p) => [m.packageName, p.sourceDir] as const)),
      ...dependencias.map((d) => [d, path.join(RAIZ, 'node_modules', d, 'android')] as const),
    ];
    // Maps a permission to the last module found declaring it, so a failure below names one module
    // to look at.
    const acrescentadas = new Map<string, string>();
    for (const [modulo, pasta] of pastas) {
      const arquivo = path.join(pasta, 'src/main/AndroidManifest.xml');
      if (!fs.existsSync(arquivo)) continue;
      // Unlike permissoesDe, this accepts other attributes before the name, since library
      // manifests are written in varied styles.
      for (const m of fs.readFileSync(arquivo, 'utf8').matchAll(/<uses-permission[^>]*android:name="android\.permission\.([A-Z_]+)"/g)) acrescentadas.set(m[1]!, modulo);
    }
    // Proves that the scan reads real manifests. With an empty map, the check for unused
    // permissions would pass without having looked at anything.
    expect(acrescentadas.get('WRITE_EXTERNAL_STORAGE')).toBe('expo-file-system');
    const bloqueadas = permissoesDe(manifesto).filter((p) => !pedidas(manifesto).includes(p!));
    // A module's permission is accounted for in one of three ways: the app's own list of uses, the
    // list of uses through modules, or removal by the app's manifest.
    const semUso = [...acrescentadas].filter(([p]) => !(p in USOS) && !(p in USOS_DOS_MODULOS) && !bloqueadas.includes(p));
    expect(semUso).toEqual([]);
    for (const [permissao, [arquivo, trecho]] of Object.entries(USOS_DOS_MODULOS)) {
      expect([permissao, fs.readFileSync(path.join(RAIZ, arquivo), 'utf8').includes(trecho)]).toEqual([permissao, true]);
    }
  });

  test('sem cópia de segurança do aparelho: a sessão e a fila não saem do telefone de trabalho', () => {
    // The pattern cannot cross a closing bracket, so the attribute has to be on the application
    // tag itself.
    expect(manifesto).toMatch(/<application [^>]*android:allowBackup="false"/);
  });

  describe('o manifesto do release, com o dos módulos ligados', () => {
    // Manifests of the linked libraries, taken from their sources. They are loaded after the outer
    // setup, because the autolinking commands run inside the generated project.
    let bibliotecas: { de: string; texto: string }[];
    beforeAll(async () => {
      // The root returned for an Expo module is the parent of its source folder, which is why
      // android is joined again here. Packages with no manifest at that path are dropped.
      bibliotecas = (await ligadosNoAndroid(projeto))
        .map((l) => ({ de: l.nome, arquivo: path.join(l.raiz, 'android', 'src', 'main', 'AndroidManifest.xml') }))
        .filter((b) => fs.existsSync(b.arquivo))
        .map((b) => ({ de: b.de, texto: fs.readFileSync(b.arquivo, 'utf8') }));
    });

    test('sem http em claro: o do app o recusa por escrito, só os de depuração o abrem, e nenhum módulo mexe nisso', () => {
      expect(manifesto).toMatch(/<application [^>]*android:usesCleartextTraffic="false"/);
      // Each folder here is a Gradle source set; only those with a manifest of their own count,
      // main among them.
      const variantes = fs.readdirSync(path.join(projeto.pasta, 'android/app/src')).filter((v) => fs.existsSync(path.join(projeto.pasta, 'android/app/src', v, 'AndroidManifest.xml')));
      const abrem = variantes.filter((v) => projeto.ler(`android/app/src/${v}/AndroidManifest.xml`).includes('android:usesCleartextTraffic="true"'));
      expect(abrem.sort()).toEqual(['debug', 'debugOptimized']);
      // A release manifest would take priority over main in the merge. Without one, the refusal
      // written in main is what the app brings to a release build.
      expect(variantes).not.toContain('release');
      // Main says false and these say true; without tools:replace the manifest merger stops on the
      // conflicting values.
      for (const v of abrem) expect(projeto.ler(`android/app/src/${v}/AndroidManifest.xml`)).toContain('tools:replace="android:usesCleartextTraffic"');
      // The next check expects an empty list, so this lower bound keeps it from passing merely
      // because few or no manifests were read.
      expect(bibliotecas.length).toBeGreaterThan(10);
      expect(bibliotecas.filter((b) => /usesCleartextTraffic|networkSecurityConfig/.test(b.texto)).map((b) => b.de)).toEqual([]);
      // From Android 7 on, a network security configuration takes precedence over
      // usesCleartextTraffic, so its presence would make the attribute checked above meaningless.
      expect(manifesto).not.toContain('networkSecurityConfig');
    });

    test('nada exportado além da tela de entrada do app, e todo componente com filtro diz se é exportado', () => {
      const todos = [...componentesDe(manifesto, 'app'), ...bibliotecas.flatMap((b) => componentesDe(b.texto, b.de))];
      expect(todos.length).toBeGreaterThan(5);
      // Each entry carries the manifest it came from, so a library that starts exporting a
      // component is named in the failure.
      expect(todos.filter((c) => c.exportado === 'true').map((c) => `${c.de} ${c.nome}`)).toEqual(['app .MainActivity']);
      // Android 12 and later refuse to install an app targeting them if a component with an intent
      // filter leaves android:exported out.
      expect(todos.filter((c) => c.filtros && c.exportado === null).map((c) => `${c.de} ${c.nome}`)).toEqual([]);
    });

    test('o provedor de arquivos não é exportado e só entrega a pasta dos pacotes, não os bancos do app', () => {
      const sistema = bibliotecas.find((b) => b.de === 'expo-file-system')!;
      const provedor = componentesDe(sistema.texto, sistema.de).find((c) => c.tipo === 'provider');
      expect(provedor).toMatchObject({ nome: '.FileSystemFileProvider', exportado: 'false' });
      expect(sistema.texto).toMatch(/android:name="android\.support\.FILE_PROVIDER_PATHS" android:resource="@xml\/file_system_provider_paths"/);
      // the app's resource of that name overrides the library's
      const pastas = projeto.ler('android/app/src/main/res/xml/file_system_provider_paths.xml');
      // A FileProvider serves only files under its declared paths. The whole list is compared, so
      // a second entry, or a wider path such as the full files folder, fails.
      expect([...pastas.matchAll(/<([\w-]+-path) ([^>]*)\/>/g)].map((m) => [m[1], m[2]!.trim()])).toEqual([['files-path', 'name="atualizacao" path="atualizacao/"']]);
    });
  });

  test('o release é assinado com a chave do projeto, lida do ambiente, e sem ela o build para', () => {
    const gradle = projeto.ler(GRADLE_DO_APP);
    // signingConfigs may hold a release block too, so the text is cut at buildTypes first; the
    // search for "release {" then finds the build type and not the key's definition.
    const tipos = gradle.slice(gradle.indexOf('buildTypes {'));
    const release = tipos.slice(tipos.indexOf('release {'), tipos.indexOf('packagingOptions'));
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    for (const variavel of Object.values(VARIAVEIS_DA_CHAVE)) expect(gradle).toContain(`System.getenv('${variavel}')`);
    // the check runs when Gradle knows the release tasks, and throws with the missing names
    expect(gradle).toMatch(/gradle\.taskGraph\.whenReady \{[\s\S]*throw new GradleException\("Build de release sem a chave do projeto: defina "/);
    // The lookahead allows the literal password android, which belongs to the standard debug
    // keystore, and rejects other quoted store passwords. One read through System.getenv has no
    // quote right after storePassword and does not match.
    expect(gradle).not.toMatch(/storePassword '(?!android')/);
  });

  test('as atualizações pelo ar valem só para o mesmo código nativo: a versão de execução é a impressão digital do build', () => {
    // The resource refers to a fingerprint file instead of holding a fixed version text. The last
    // block of tests checks what makes that fingerprint change.
    expect(projeto.ler('android/app/src/main/res/values/strings.xml')).toContain('<string name="expo_runtime_version">file:fingerprint</string>');
  });

  test('o esquema dos links do app, sem endereço da web que abra o app, e o ícone das notificações', () => {
    expect(manifesto).toMatch(/<data android:scheme="zuvi"\/>/);
    // only the app's own scheme opens it; what a link may ask is filtered before any screen
    expect([...manifesto.matchAll(/<data ([^>]*)\/>/g)].map((m) => m[1])).toEqual(['android:scheme="https"', 'android:scheme="zuvi"']);
    // autoVerify is how an app asks Android to open a website's links in it directly, which this
    // app does not do.
    expect(manifesto).not.toContain('android:autoVerify');
    // redirectSystemPath is the function Expo Router calls with an incoming link before it
    // navigates.
    expect(fs.readFileSync(path.join(RAIZ, 'src/app/+native-intent.tsx'), 'utf8')).toMatch(/export function redirectSystemPath/);
    expect(metaDado(manifesto, 'expo.modules.notifications.default_notification_icon')).toBe('@drawable/notification_icon');
    expect(metaDado(manifesto, 'com.google.firebase.messaging.default_notification_channel_id')).toBe('zuvi-avisos-loja');
    expect(fs.existsSync(path.join(projeto.pasta, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png'))).toBe(true);
  });

  test('sem endereço nem certificado, nenhuma atualização pelo ar, e o build diz o que falta', () => {
    // Manifest values are read as text, hence the string 'false'. The address below is null
    // because the entry is absent, not empty.
    expect(metaDado(manifesto, 'expo.modules.updates.ENABLED')).toBe('false');
    expect(metaDado(manifesto, 'expo.modules.updates.EXPO_UPDATE_URL')).toBeNull();
    expect(saida).toContain('ZUVI_URL_ATUALIZACOES vazio');
    expect(saida).toContain('ZUVI_GOOGLE_SERVICES vazio');
    // The Google services plugin is applied only when its configuration file is given; the test
    // with all the settings checks the opposite.
    expect(projeto.ler('android/app/build.gradle')).not.toContain('com.google.gms.google-services');
  });

  test('os dois módulos do app são ligados ao build, e o serviço de localização corre em primeiro plano como "location"', async () => {
    const { stdout } = await projeto.rodar('expo-modules-autolinking', ['resolve', '--platform', 'android', '--json']);
    const { modules } = JSON.parse(stdout) as {
      modules: { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] }[];
    };
    // Gives undefined for a package autolinking does not list, so an unlinked module fails the
    // comparison instead of looking like one without classes.
    const classes = (pacote: string) => modules.find((m) => m.packageName === pacote)?.projects.flatMap((p) => p.modules.map((c) => c.classifier));
    expect(classes('bateria-do-aparelho')).toEqual(['br.com.zuvi.entregas.bateria.BateriaDoAparelhoModule']);
    expect(classes('bolha-de-rota')).toEqual(['br.com.zuvi.entregas.bolha.BolhaDeRotaModule']);

    const localizacao = modules.find((m) => m.packageName === 'expo-location')?.projects[0]?.sourceDir;
    expect(localizacao).toBeDefined();
    const servico = fs.readFileSync(path.join(localizacao!, 'src/main/AndroidManifest.xml'), 'utf8');
    // Android 14 and later require a foreground service to declare its type. Both attributes must
    // be in the same tag, with the name first.
    expect(servico).toMatch(/android:name="\.services\.LocationTaskService"[^>]*android:foregroundServiceType="location"/);
    const bolha = fs.readFileSync(path.join(projeto.pasta, 'modules/bolha-de-rota/android/src/main/AndroidManifest.xml'), 'utf8');
    expect(bolha).toContain('android:name="br.com.zuvi.entregas.bolha.ServicoDaBolha"');
  });

  // Two halves are needed: settings.gradle must call Expo's command, and that command must leave
  // the libraries out. The test reads the first and runs the second.
  test('o Gradle liga as bibliotecas do React Native pela lista do Expo, que deixa de fora as que o bundle não carrega', async () => {
    // the exclusions live in package.json; only Expo's command reads them
    expect(projeto.ler('android/settings.gradle')).toMatch(/\} else \{\s*ex\.autolinkLibrariesFromCommand\(expoAutolinking\.rnConfigCommand\)/);
    const { stdout } = await projeto.rodar('expo-modules-autolinking', ['react-native-config', '--platform', 'android', '--json']);
    const { dependencies } = JSON.parse(stdout) as { dependencies: Record<string, { platforms: { android?: unknown } }> };
    // A dependency can be listed without an Android part, and then nothing of it is linked.
    const ligadas = Object.keys(dependencies).filter((d) => dependencies[d]!.platforms.android);
    // Requiring two libraries that must be present keeps the exclusion check below from passing on
    // an empty list.
    expect(ligadas).toEqual(expect.arrayContaining(['react-native-screens', 'react-native-safe-area-context']));
    expect(ligadas.filter((d) => /gesture-handler|reanimated/.test(d))).toEqual([]);
  });
});

// Uses its own copy, because these settings generate a different project from the shared one
// above. The finally block removes it even when an expectation fails.
test('com o servidor de atualizações, o certificado e o google-services.json, o projeto os leva', async () => {
  const projeto = copiarProjeto({
    'certificado.pem': '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n',
    'google-services.json': JSON.stringify({ project_info: { project_id: 'zuvi' }, client: [] }),
  });
  try {
    // The certificate is given by absolute path and the Google file by relative path, so both
    // forms go through a real prebuild.
    await prebuild(projeto, {
      ZUVI_URL_ATUALIZACOES: 'https://atualizacoes.zuvi.app.br/api/manifest',
      ZUVI_CERTIFICADO_ATUALIZACOES: path.join(projeto.pasta, 'certificado.pem'),
      ZUVI_GOOGLE_SERVICES: './google-services.json',
    });
    const manifesto = projeto.ler(MANIFESTO);
    expect(metaDado(manifesto, 'expo.modules.updates.ENABLED')).toBe('true');
    expect(metaDado(manifesto, 'expo.modules.updates.EXPO_UPDATE_URL')).toBe('https://atualizacoes.zuvi.app.br/api/manifest');
    // The manifest must carry the certificate's text, since a path on the build machine would mean
    // nothing on the phone.
    expect(metaDado(manifesto, 'expo.modules.updates.CODE_SIGNING_CERTIFICATE')).toContain('BEGIN CERTIFICATE');
    // the phone checks only when the app asks, so an update never lands at a cold start mid-route
    expect(metaDado(manifesto, 'expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH')).toBe('NEVER');
    expect(projeto.ler('android/app/build.gradle')).toContain('com.google.gms.google-services');
    expect(fs.existsSync(path.join(projeto.pasta, 'android/app/google-services.json'))).toBe(true);
  } finally {
    projeto.apagar();
  }
}, 180_000);

// These cases call configurarBuild directly, with no generated project, and check both the
// resulting configuration and the list of what is missing. Updates are on only with an https
// address and a certificate together.
describe('os ajustes do build vindos do ambiente', () => {
  const base = { name: 'Zuvi Entregas', slug: 'zuvi-entregas', android: { package: 'br.com.zuvi.entregas' } };
  // Each row gives the case, the environment, whether updates end up enabled, and fragments that
  // the list of missing settings must contain.
  test.each<[string, Ambiente, boolean, string[]]>([
    ['nada', {}, false, ['ZUVI_URL_ATUALIZACOES vazio', 'ZUVI_GOOGLE_SERVICES vazio']],
    ['endereço sem https', { ZUVI_URL_ATUALIZACOES: 'http://atualizacoes.zuvi.app.br', ZUVI_CERTIFICADO_ATUALIZACOES: 'c.pem' }, false, ['não é https']],
    ['endereço sem certificado', { ZUVI_URL_ATUALIZACOES: 'https://atualizacoes.zuvi.app.br' }, false, ['ZUVI_CERTIFICADO_ATUALIZACOES vazio']],
    ['endereço que não é endereço', { ZUVI_URL_ATUALIZACOES: 'atualizacoes', ZUVI_CERTIFICADO_ATUALIZACOES: 'c.pem' }, false, ['não é https']],
    ['tudo, com espaços em volta', { ZUVI_URL_ATUALIZACOES: ' https://a.zuvi.app.br ', ZUVI_CERTIFICADO_ATUALIZACOES: 'c.pem', ZUVI_GOOGLE_SERVICES: 'g.json' }, true, []],
  ])('%s', (_caso, ambiente, ligadas, faltas) => {
    const { config, faltando } = configurarBuild(base, ambiente, '/projeto');
    expect(config.updates?.enabled).toBe(ligadas);
    expect(config.updates?.checkAutomatically).toBe('NEVER');
    // The expected address has no surrounding spaces although the input has them, so trimming is
    // checked too. The values are fixed, so another enabled row would have to use the same address
    // and certificate.
    if (ligadas) expect(config.updates).toMatchObject({ url: 'https://a.zuvi.app.br', codeSigningCertificate: 'c.pem' });
    else expect(config.updates?.url).toBeUndefined();
    // Only fragments are looked for, as a row need not name everything it lacks: the one without
    // https also has no Google file. An empty list is stricter and means nothing may be reported.
    for (const falta of faltas) expect(faltando.join('\n')).toContain(falta);
    if (!faltas.length) expect(faltando).toEqual([]);
    // The settings are added to the given configuration, and the package name it already had must
    // survive.
    expect(config.android?.package).toBe('br.com.zuvi.entregas');
  });

  test('um certificado de caminho absoluto é lido a partir da pasta do projeto', () => {
    const { config } = configurarBuild(base, { ZUVI_URL_ATUALIZACOES: 'https://a.zuvi.app.br', ZUVI_CERTIFICADO_ATUALIZACOES: '/projeto/chaves/c.pem' }, '/projeto');
    // The project folder is removed from the front: /projeto/chaves/c.pem seen from /projeto is
    // chaves/c.pem.
    expect(config.updates?.codeSigningCertificate).toBe('chaves/c.pem');
  });
});

test('o perfil de build do EAS faz um APK (o instalador do app não abre um AAB) e deixa a assinatura à chave do projeto', () => {
  const eas = fs.readFileSync(path.join(RAIZ, 'eas.json'), 'utf8');
  const { build } = JSON.parse(eas) as { build: Record<string, { android?: Record<string, unknown>; env?: Record<string, string> }> };
  // assembleRelease produces an APK, while a bundle task would produce an AAB. withoutCredentials
  // keeps EAS from supplying a signing key, leaving that to the Gradle configuration.
  expect(build.apk?.android).toMatchObject({ buildType: 'apk', gradleCommand: ':app:assembleRelease', withoutCredentials: true });
  // the key's passwords and files come from the build's environment, never from the repository
  for (const segredo of [VARIAVEIS_DA_CHAVE.senha, VARIAVEIS_DA_CHAVE.senhaDoApelido, VARIAVEIS_DA_CHAVE.arquivo]) expect(eas).not.toContain(segredo);
});

describe('a chave do projeto no build.gradle do modelo', () => {
  // The smallest Gradle text with both places the function works on: the debug key's definition,
  // and a release build type that still signs with that key.
  const MODELO = [
    'android {',
    '    signingConfigs {',
    '        debug {',
    "            storeFile file('debug.keystore')",
    "            storePassword 'android'",
    '        }',
    '    }',
    '    buildTypes {',
    '        debug {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '        release {',
    '            signingConfig signingConfigs.debug',
    '            minifyEnabled true',
    '        }',
    '    }',
    '}',
  ].join('\n');

  test('o debug segue com a chave de depuração, o release passa à do projeto, e rodar de novo não duplica nada', () => {
    const uma = assinarComAChaveDoProjeto(MODELO);
    // The model signs with the debug key twice, in debug and in release. Exactly one such line may
    // remain, and one must now name the release key.
    expect(uma.match(/signingConfig signingConfigs\.debug/g)).toHaveLength(1);
    expect(uma.match(/signingConfig signingConfigs\.release/g)).toHaveLength(1);
    // Searching for the brace, the line break and signingConfig together finds the release build
    // type and not a release block inside signingConfigs. Coming before it, the remaining debug
    // line belongs to the debug type.
    expect(uma.indexOf('signingConfig signingConfigs.debug')).toBeLessThan(uma.indexOf('release {\n            signingConfig'));
    // A prebuild can run over an android folder that already exists, so the function must
    // recognise its own result and return it unchanged.
    expect(assinarComAChaveDoProjeto(uma)).toBe(uma);
  });

  // Each row takes away one of the places the function looks for: the debug key's definition, or
  // the expected signing line in release.
  test.each([
    ['sem signingConfigs.debug', MODELO.replace("        debug {\n            storeFile file('debug.keystore')\n            storePassword 'android'\n        }\n", '')],
    ['com o release assinado de outro jeito', MODELO.replace('        release {\n            signingConfig signingConfigs.debug', '        release {\n            signingConfig outra')],
  ])('um modelo %s para a prebuild em vez de deixar o release com a chave de depuração', (_caso, gradle) => {
    // String.replace returns the text unchanged when it finds no match. Without this check, an
    // edit to MODELO could leave a row testing the intact model.
    expect(gradle).not.toBe(MODELO);
    expect(() => assinarComAChaveDoProjeto(gradle)).toThrow(/não sei onde pôr a chave do projeto/);
  });
});

// An installed app takes only updates whose runtime version equals its own, so this hash decides
// which phones an update reaches. It is computed on a copy of the project, without a prebuild.
describe('a versão de execução (a impressão digital do build)', () => {
  let projeto: Projeto;
  // Runs the fingerprint command on the copy with extra environment variables and keeps only the
  // hash, the part the tests compare.
  const impressao = async (ambiente: Record<string, string> = {}) =>
    (JSON.parse((await projeto.rodar('fingerprint', ['fingerprint:generate', '--platform', 'android', projeto.pasta], ambiente)).stdout) as { hash: string }).hash;
  beforeAll(() => {
    projeto = copiarProjeto({
      'certificado.pem': '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n',
      'google-services.json': JSON.stringify({ project_info: { project_id: 'zuvi' }, client: [] }),
    });
  });
  afterAll(() => projeto?.apagar());

  test('não muda com os ajustes do build: uma atualização publicada com outros (ou nenhum) chega aos aparelhos do mesmo código nativo', async () => {
    const sem = await impressao();
    // The four settings cover the update server, its certificate, the Google file and the key
    // file. If any of them entered the hash, an update published from a machine without them would
    // not match the installed apps.
    const com = await impressao({
      ZUVI_URL_ATUALIZACOES: 'https://atualizacoes.zuvi.app.br/api/manifest',
      ZUVI_CERTIFICADO_ATUALIZACOES: path.join(projeto.pasta, 'certificado.pem'),
      ZUVI_GOOGLE_SERVICES: './google-services.json',
      ZUVI_CHAVE_ARQUIVO: 'chaves/zuvi-entregas.jks',
    });
    expect(com).toBe(sem);
  }, 180_000);

  // The order matters: the JavaScript file is added and compared first, while the native code is
  // still intact. After the Kotlin change the hash differs whatever the JavaScript did.
  test('muda com o código nativo e não com um arquivo só de JavaScript', async () => {
    const antes = await impressao();
    // The recursive option accepts the folder whether or not the copy already has it.
    fs.mkdirSync(path.join(projeto.pasta, 'src'), { recursive: true });
    fs.writeFileSync(path.join(projeto.pasta, 'src', 'tela.ts'), 'export const titulo = "Rota";\n');
    expect(await impressao()).toBe(antes);
    const servico = path.join(projeto.pasta, 'modules/bolha-de-rota/android/src/main/java/br/com/zuvi/entregas/bolha/ServicoDaBolha.kt');
    // Nothing is compiled here; the added constant only changes the contents of a native source,
    // which is enough to change the hash. The edit is made in the copy, not in the work tree.
    fs.appendFileSync(servico, '\ninternal const val OUTRA_COR = "#000000"\n');
    expect(await impressao()).not.toBe(antes);
  }, 180_000);
});
