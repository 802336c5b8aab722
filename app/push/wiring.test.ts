// The device-ready wiring as the page and the service see it: body classes, listeners, channel, log lines.

import { describe, expect, it, vi } from 'vitest';
import { onDeviceReady as avvio } from '../core/eventi';
import { avviaCore, memorizzaLogin } from '../core/test-support';
import { installaPush } from './index';
import { ambienteDiProva, attendi } from './test-support';
import { identificativoPiattaforma, onDeviceReady } from './wiring';

/**
 * Two of these values are set by the test that uses the list, analytics and crashReports; the
 * other two are the fake's own defaults.
 */
const SETTINGS_LINES = [
  'Analytics collection enabled: true',
  'Performance collection enabled: false',
  'Crashlytics collection enabled: true',
  'User signed in: false',
];

const APPLE_LINES = [
  'APNS token received',
  'Installation ID changed: inst-1',
  'Application did become active',
  'Application did enter background',
];

/**
 * The order of the events matches APPLE_LINES, which is compared as an exact list. On Android and
 * in the browser no onApple listener is installed, so the same events must leave the log empty.
 */
function eventiApple(fake: ReturnType<typeof avviaCore>['fake']): void {
  fake.push.emit('onApple', { kind: 'apnsToken' });
  fake.push.emit('onApple', { kind: 'installationId', id: 'inst-1' });
  fake.push.emit('onApple', { kind: 'active' });
  fake.push.emit('onApple', { kind: 'background' });
}

describe('device-ready wiring', () => {
  // The columns are the shell's name, the expected body class, the number of channels created and
  // the lines the Apple events produce.
  it.each([
    ['Android', 'android', 1, []],
    ['iOS', 'ios', 0, APPLE_LINES],
    ['browser', 'browser', 0, []],
  ])(
    'on %s: the body classes, the channel and the Apple events',
    async (name, bodyClass, channels, apple) => {
      const { fake } = avviaCore();
      // Must come before onDeviceReady, which reads the platform name once and picks the class and
      // the platform wiring from it.
      fake.shell.name = name;
      fake.push.settings = { ...fake.push.settings, analytics: true, crashReports: true };
      const { ambiente, classes } = ambienteDiProva();
      onDeviceReady(ambiente);
      await attendi();
      // Both sides are sorted because the insertion order is not the point: the platform class is
      // added at once, the autoinit class only when the diagnostics answer.
      expect([...classes].sort()).toEqual(['autoinit-enabled', bodyClass].sort());
      expect(fake.push.channels).toHaveLength(channels);
      expect(fake.log.lines).toEqual(expect.arrayContaining(['Auto init is enabled', ...SETTINGS_LINES]));
      // Drops the start-up lines, so that the next comparison sees just what the Apple events add.
      fake.log.lines.length = 0;
      eventiApple(fake);
      expect(fake.log.lines).toEqual(apple);
    },
  );

  it('token refreshes, sign-in changes and custom messages go to the log; a new token is registered', async () => {
    const { fake } = avviaCore();
    fake.push.permissionGranted = true;
    memorizzaLogin(fake, { studio: '12', password: 'Mario Rossi' });
    const { ambiente } = ambienteDiProva();
    installaPush(async () => ambiente);
    avvio();
    // installaPush takes an asynchronous loader, so the wiring starts some time after avvio
    // returns. Waiting for the first registration also makes sure that its log lines are written
    // before the log is emptied.
    await vi.waitFor(() => expect(fake.push.registrations).toHaveLength(1));
    fake.log.lines.length = 0;
    // 'new-token' has 9 characters, which is the figure expected in the refresh line. The refresh
    // calls registraDispositivo again, so the unchanged list of registrations below shows that the
    // repeat was held back.
    fake.push.emit('onRegistration', { kind: 'fcm', token: 'new-token' });
    fake.push.emit('onSignedIn', true);
    fake.push.emit('onCustomMessage', { job: 7 });
    await attendi();
    expect(fake.log.lines).toEqual([
      'Token refreshed: 9 characters',
      'Auth state changed: signed in',
      'Custom message received: {"job":7}',
    ]);
    // The same studio and client: already registered, not sent again.
    expect(fake.push.registrations).toEqual([{ studio: '12', client: 'Mario Rossi' }]);
  });

  it('the Android channel has the settings of the table and its listing goes to the log', async () => {
    const { fake } = avviaCore();
    fake.shell.name = 'Android';
    onDeviceReady(ambienteDiProva().ambiente);
    await attendi();
    expect(fake.push.channels).toEqual([
      {
        id: 'my_channel_id',
        name: 'My channel name',
        sound: 'blackberry',
        vibration: [300, 200, 300],
        light: true,
        lightColor: '0xFF0000FF',
        importance: 4,
        badge: true,
        visibility: 1,
      },
    ]);
    expect(fake.log.lines).toContain('Notification channel: id=my_channel_id; name=My channel name');
  });

  it('automatic initialisation disabled: exactly one autoinit class, the disabled one', async () => {
    const { fake } = avviaCore();
    fake.push.settings.autoInit = false;
    const { ambiente, classes } = ambienteDiProva();
    // Starts from the opposite class, so the test fails if checkAutoInit only adds the new class
    // without removing the old one.
    classes.add('autoinit-enabled');
    onDeviceReady(ambiente);
    await attendi();
    expect([...classes].filter((c) => c.startsWith('autoinit-'))).toEqual(['autoinit-disabled']);
  });

  it('every failure of the service goes to the log only', async () => {
    const { fake } = avviaCore();
    fake.shell.name = 'Android';
    // A new rejection for each call. The diagnostics are read twice, by checkAutoInit and by
    // registraImpostazioni, hence two different lines for one failing method.
    const unavailable = () => Promise.reject(new Error('unavailable'));
    fake.push.permission = unavailable;
    fake.push.diagnostics = unavailable;
    fake.push.channel = unavailable;
    const { ambiente, classes } = ambienteDiProva();
    onDeviceReady(ambiente);
    // The optional call is needed because the custom-message listener is installed without an
    // onError.
    for (const listener of fake.push.listeners) listener.onError?.('gone');
    await attendi();
    expect(fake.log.lines).toEqual(
      expect.arrayContaining([
        'Failed to check notification permission: unavailable',
        'Failed to check auto init: unavailable',
        'Failed to read the push service settings: unavailable',
        'Failed to create notification channel: unavailable',
        'Message listener failed: gone',
        'Token refresh listener failed: gone',
        'Auth state listener failed: gone',
      ]),
    );
    expect(fake.dialogs.notices).toHaveLength(0);
    // The platform class does not depend on any answer of the service, so it is present even here;
    // with the diagnostics failing no autoinit class is added.
    expect([...classes]).toEqual(['android']);
  });

  // Names that piattaforma does not map to 1 or 2 are lowered and their spaces turned into
  // hyphens. An empty name stays empty, and onDeviceReady then adds no class for it.
  it.each([
    ['iPad', 'ios'],
    ['Android', 'android'],
    ['android', 'android'],
    ['Windows Phone', 'windows-phone'],
    ['', ''],
  ])('platform %j gives the body class %j', (name, identifier) => {
    expect(identificativoPiattaforma(name)).toBe(identifier);
  });

  it('runs once, at the end of the device-ready sequence, after the start-up proper', async () => {
    const { fake } = avviaCore();
    memorizzaLogin(fake, { studio: '12', password: 'Mario Rossi' });
    const { ambiente, classes } = ambienteDiProva();
    installaPush(async () => ambiente);
    avvio();
    // The second call must change nothing: the request list below still holds one start-up, and
    // the single message at the end is logged once, so one onMessage listener exists.
    avvio();
    expect(fake.http.requests.map((r) => r.page)).toEqual(['getDatiTecnico.php', 'getElencoLavori.php']);
    // Still empty at this point, which shows that the push wiring has not run within avvio itself;
    // the start-up requests are already out.
    expect(classes.size).toBe(0);
    await vi.waitFor(() => expect(classes.has('browser')).toBe(true));
    await attendi();
    fake.log.lines.length = 0;
    // This message has no messageType, so riceviMessaggio logs it through handleDataMessage.
    fake.push.emit('onMessage', { job: '7' });
    expect(fake.log.lines).toEqual(['Data message received: {"job":"7"}']);
  });
});
