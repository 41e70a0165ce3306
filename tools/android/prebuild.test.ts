// The Android project that prebuild generates from the app's configuration, offline: what the
// phone's package will declare (identity, version, permissions, services, the link scheme) and
// which native modules the Gradle build will link.
import fs from 'node:fs';
import path from 'node:path';

import { type Ambiente, configurarBuild } from '../../app.config';
import { copiarProjeto, prebuild, type Projeto, RAIZ } from './projeto';

const appJson = JSON.parse(fs.readFileSync(path.join(RAIZ, 'app.json'), 'utf8')) as {
  expo: { version: string; android: { package: string; versionCode: number } };
};
const MANIFESTO = 'android/app/src/main/AndroidManifest.xml';
const GRADLE_DO_APP = 'android/app/build.gradle';

const permissoesDe = (manifesto: string) => [...manifesto.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]);
const metaDado = (manifesto: string, nome: string) =>
  new RegExp(`<meta-data android:name="${nome.replace(/\./g, '\\.')}" android:(?:value|resource)="([^"]*)"`).exec(manifesto)?.[1] ?? null;

describe('o projeto Android gerado com os ajustes vazios', () => {
  let projeto: Projeto;
  let saida: string;
  let manifesto: string;

  beforeAll(async () => {
    projeto = copiarProjeto();
    saida = await prebuild(projeto);
    manifesto = projeto.ler(MANIFESTO);
  }, 180_000);
  afterAll(() => projeto?.apagar());

  test('identidade e versão do pacote vêm do app.json', () => {
    const gradle = projeto.ler(GRADLE_DO_APP);
    expect(gradle).toMatch(new RegExp(`applicationId '${appJson.expo.android.package.replace(/\./g, '\\.')}'`));
    expect(gradle).toMatch(new RegExp(`versionCode ${appJson.expo.android.versionCode}\\b`));
    expect(gradle).toContain(`versionName "${appJson.expo.version}"`);
  });

  test('toda permissão de que o app precisa, e o microfone bloqueado', () => {
    const permissoes = permissoesDe(manifesto);
    expect(permissoes).toEqual(
      expect.arrayContaining([
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'CAMERA',
        'POST_NOTIFICATIONS',
        'VIBRATE',
        'WAKE_LOCK',
        'REQUEST_INSTALL_PACKAGES',
        'SYSTEM_ALERT_WINDOW',
        'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
        'INTERNET',
      ]),
    );
    expect(manifesto).toMatch(/<uses-permission android:name="android\.permission\.RECORD_AUDIO" tools:node="remove"\/>/);
  });

  test('o esquema dos links do app e o ícone das notificações', () => {
    expect(manifesto).toMatch(/<data android:scheme="zuvi"\/>/);
    expect(metaDado(manifesto, 'expo.modules.notifications.default_notification_icon')).toBe('@drawable/notification_icon');
    expect(metaDado(manifesto, 'com.google.firebase.messaging.default_notification_channel_id')).toBe('zuvi-avisos-loja');
    expect(fs.existsSync(path.join(projeto.pasta, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png'))).toBe(true);
  });

  test('sem endereço nem certificado, nenhuma atualização pelo ar, e o build diz o que falta', () => {
    expect(metaDado(manifesto, 'expo.modules.updates.ENABLED')).toBe('false');
    expect(metaDado(manifesto, 'expo.modules.updates.EXPO_UPDATE_URL')).toBeNull();
    expect(saida).toContain('ZUVI_URL_ATUALIZACOES vazio');
    expect(saida).toContain('ZUVI_GOOGLE_SERVICES vazio');
    expect(projeto.ler('android/app/build.gradle')).not.toContain('com.google.gms.google-services');
  });

  test('os dois módulos do app são ligados ao build, e o serviço de localização corre em primeiro plano como "location"', async () => {
    const { stdout } = await projeto.rodar('expo-modules-autolinking', ['resolve', '--platform', 'android', '--json']);
    const { modules } = JSON.parse(stdout) as {
      modules: { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] }[];
    };
    const classes = (pacote: string) => modules.find((m) => m.packageName === pacote)?.projects.flatMap((p) => p.modules.map((c) => c.classifier));
    expect(classes('bateria-do-aparelho')).toEqual(['br.com.zuvi.entregas.bateria.BateriaDoAparelhoModule']);
    expect(classes('bolha-de-rota')).toEqual(['br.com.zuvi.entregas.bolha.BolhaDeRotaModule']);

    const localizacao = modules.find((m) => m.packageName === 'expo-location')?.projects[0]?.sourceDir;
    expect(localizacao).toBeDefined();
    const servico = fs.readFileSync(path.join(localizacao!, 'src/main/AndroidManifest.xml'), 'utf8');
    expect(servico).toMatch(/android:name="\.services\.LocationTaskService"[^>]*android:foregroundServiceType="location"/);
    const bolha = fs.readFileSync(path.join(projeto.pasta, 'modules/bolha-de-rota/android/src/main/AndroidManifest.xml'), 'utf8');
    expect(bolha).toContain('android:name="br.com.zuvi.entregas.bolha.ServicoDaBolha"');
  });
});

test('com o servidor de atualizações, o certificado e o google-services.json, o projeto os leva', async () => {
  const projeto = copiarProjeto({
    'certificado.pem': '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n',
    'google-services.json': JSON.stringify({ project_info: { project_id: 'zuvi' }, client: [] }),
  });
  try {
    await prebuild(projeto, {
      ZUVI_URL_ATUALIZACOES: 'https://atualizacoes.zuvi.app.br/api/manifest',
      ZUVI_CERTIFICADO_ATUALIZACOES: path.join(projeto.pasta, 'certificado.pem'),
      ZUVI_GOOGLE_SERVICES: './google-services.json',
    });
    const manifesto = projeto.ler(MANIFESTO);
    expect(metaDado(manifesto, 'expo.modules.updates.ENABLED')).toBe('true');
    expect(metaDado(manifesto, 'expo.modules.updates.EXPO_UPDATE_URL')).toBe('https://atualizacoes.zuvi.app.br/api/manifest');
    expect(metaDado(manifesto, 'expo.modules.updates.CODE_SIGNING_CERTIFICATE')).toContain('BEGIN CERTIFICATE');
    // the phone checks only when the app asks, so an update never lands at a cold start mid-route
    expect(metaDado(manifesto, 'expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH')).toBe('NEVER');
    expect(projeto.ler('android/app/build.gradle')).toContain('com.google.gms.google-services');
    expect(fs.existsSync(path.join(projeto.pasta, 'android/app/google-services.json'))).toBe(true);
  } finally {
    projeto.apagar();
  }
}, 180_000);

describe('os ajustes do build vindos do ambiente', () => {
  const base = { name: 'Zuvi Entregas', slug: 'zuvi-entregas', android: { package: 'br.com.zuvi.entregas' } };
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
    if (ligadas) expect(config.updates).toMatchObject({ url: 'https://a.zuvi.app.br', codeSigningCertificate: 'c.pem' });
    else expect(config.updates?.url).toBeUndefined();
    for (const falta of faltas) expect(faltando.join('\n')).toContain(falta);
    if (!faltas.length) expect(faltando).toEqual([]);
    expect(config.android?.package).toBe('br.com.zuvi.entregas');
  });

  test('um certificado de caminho absoluto é lido a partir da pasta do projeto', () => {
    const { config } = configurarBuild(base, { ZUVI_URL_ATUALIZACOES: 'https://a.zuvi.app.br', ZUVI_CERTIFICADO_ATUALIZACOES: '/projeto/chaves/c.pem' }, '/projeto');
    expect(config.updates?.codeSigningCertificate).toBe('chaves/c.pem');
  });
});
