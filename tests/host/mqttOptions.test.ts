/*
 * Checks how a macro's broker settings, typed as text or as values, become connection options, and
 * which message a bad setting gives. The port follows from TLS when none is set: 8883 with it,
 * 1883 without.
 */
import { describe, expect, it } from 'vitest';
import { connectOptions, readBroker } from '../../host/device/mqttOptions';

describe('the broker of an MQTT configuration', () => {
  it.each([
    [{ host: 'broker.lan', tls: true }, { host: 'broker.lan', protocol: 'mqtts', port: 8883 }],
    [{ host: ' broker.lan ', tls: 'TRUE', port: '9001' }, { host: 'broker.lan', protocol: 'mqtts', port: 9001 }],
    [{ host: 'broker.lan', tls: ' false ', port: 1884 }, { protocol: 'mqtt', port: 1884 }],
    [{ host: 'broker.lan', tls: '' }, { protocol: 'mqtt', port: 1883 }],
  ])('%j connects with %j', (configuration, expected) => {
    const broker = readBroker(configuration);
    if ('error' in broker) throw new Error(broker.error);
    // A partial match, so rows may leave out the host. Text such as ' false ' must be trimmed
    // before it is read, or it would not count as false.
    expect(connectOptions(broker)).toMatchObject(expected);
  });

  it.each([
    [{ host: 'broker.lan', tls: 'yes' }, '“Use TLS” is “yes”, not true or false.'],
    [{ host: '  ', tls: true }, 'No broker host is set.'],
    [{ host: 'broker.lan', port: 70000 }, '“70000” is not a port number.'],
  ])('%j does not read: %s', (configuration, error) => {
    expect(readBroker(configuration)).toEqual({ error });
  });
});
