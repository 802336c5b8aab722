import { describe, expect, it, vi } from 'vitest';
import { onDeviceReady as avvio } from '../core/eventi';
import { avviaCore, memorizzaLogin } from '../core/test-support';
import { installaPush } from './index';
import { ambienteDiProva, attendi } from './test-support';
import { identificativoPiattaforma, onDeviceReady } from './wiring';

describe('device-ready wiring', () => {
  it.each([
    ['Android', 'android', ['createChannel']],
    [
      'iOS',
      'ios',
      [
        'onApnsToken',
        'onInstallationIdChange',
        'onApplicationDidBecomeActive',
        'onApplicationDidEnterBackground',
      ],
    ],
    ['browser', 'browser', []],
  ])('on %s: the steps in order, then the platform part', async (name, bodyClass, platformSteps) => {
    const { fake } = avviaCore();
    fake.shell.name = name;
    const { ambiente, classes } = ambienteDiProva(fake);
    onDeviceReady(ambiente);
    expect(fake.push.calls).toEqual([
      'onErroreNonGestito',
      'onMessage',
      'onTokenRefresh',
      'onAuthStateChange',
      'onCustomMessage',
      'hasPermission',
      'isAutoInitEnabled',
      `class+${bodyClass}`,
      ...platformSteps,
    ]);
    await attendi();
    expect([...classes].sort()).toEqual(['autoinit-enabled', bodyClass].sort());
  });

  it('the Android channel has the settings of the table and its listing goes to the log', async () => {
    const { fake } = avviaCore();
    fake.shell.name = 'Android';
    onDeviceReady(ambienteDiProva(fake).ambiente);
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
    fake.push.autoInit = false;
    const { ambiente, classes } = ambienteDiProva(fake);
    classes.add('autoinit-enabled');
    onDeviceReady(ambiente);
    await attendi();
    expect([...classes].filter((c) => c.startsWith('autoinit-'))).toEqual(['autoinit-disabled']);
  });

  it('every failure of the service goes to the log only', async () => {
    const { fake } = avviaCore();
    fake.shell.name = 'Android';
    const unavailable = () => Promise.reject(new Error('unavailable'));
    vi.spyOn(fake.push, 'hasPermission').mockImplementation(unavailable);
    vi.spyOn(fake.push, 'isAutoInitEnabled').mockImplementation(unavailable);
    vi.spyOn(fake.push, 'isUserSignedIn').mockImplementation(unavailable);
    vi.spyOn(fake.push, 'createChannel').mockImplementation(unavailable);
    const { ambiente, classes } = ambienteDiProva(fake);
    onDeviceReady(ambiente);
    await attendi();
    expect(fake.log.lines).toEqual(
      expect.arrayContaining([
        'Failed to check notification permission: unavailable',
        'Failed to check auto init: unavailable',
        'Failed to read User signed in: unavailable',
        'Failed to create notification channel: unavailable',
      ]),
    );
    expect(fake.dialogs.notices).toHaveLength(0);
    expect([...classes]).toEqual(['android']);
  });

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
    const { ambiente } = ambienteDiProva(fake);
    installaPush(async () => ambiente);
    avvio();
    avvio();
    expect(fake.http.requests.map((r) => r.page)).toEqual(['getDatiTecnico.php', 'getElencoLavori.php']);
    await vi.waitFor(() => expect(fake.push.calls).toContain('onMessage'));
    await attendi();
    expect(fake.push.calls.filter((c) => c === 'onMessage')).toHaveLength(1);
  });
});
