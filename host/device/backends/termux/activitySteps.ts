import type { JsonRecord } from '../../../../src/engine';
import { StepFailure, type ActionEnv } from '../../actions/types';
import type { ToolRunner } from '../toolRunner';
import type { DeviceStep } from '../types';
import { commandStep, field, needsTools, packageName, shownCommand, wholeNumber, type Command } from './command';

/** The package of the app the host runs in: its App info screen is "this app's". */
export const TERMUX_PACKAGE = 'com.termux';

/** The settings screen each connectivity step opens. */
export const CONNECTIVITY_PANELS: Readonly<Record<string, string>> = {
  'connectivity.wifi': 'android.settings.WIFI_SETTINGS',
  'connectivity.bluetooth': 'android.settings.BLUETOOTH_SETTINGS',
  'connectivity.mobileData': 'android.settings.DATA_ROAMING_SETTINGS',
  'connectivity.airplane': 'android.settings.AIRPLANE_MODE_SETTINGS',
  'connectivity.hotspot': 'android.settings.WIRELESS_SETTINGS',
  'connectivity.location': 'android.settings.LOCATION_SOURCE_SETTINGS',
  'connectivity.nfc': 'android.settings.NFC_SETTINGS',
};

const INTENT_VERBS: Readonly<Record<string, string>> = { activity: 'start', broadcast: 'broadcast', service: 'startservice' };

/** An intent action or extra name: dotted words, as Android names them. */
function intentName(text: string, what: string): string {
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)*$/.test(text)) throw new StepFailure(`${what} “${text}” is not an intent name such as android.intent.action.VIEW.`);
  return text;
}

const am = (...args: string[]): Command => ({ tool: 'am', args });

/**
 * `am` reports a refused start on its output ("Error: Activity not started, unable to resolve Intent …"),
 * often with a zero exit, so its words are read too.
 */
async function runAm(tools: ToolRunner, c: Command, env: Pick<ActionEnv, 'signal'>): Promise<string> {
  const { stdout, stderr } = await tools.exec(c.tool, c.args, { signal: env.signal });
  const error = `${stdout}\n${stderr}`.split(/\r?\n/).find((line) => /^(Error|Exception|java\.lang\.\w+)/.test(line.trim()));
  if (error) throw new StepFailure(`am could not start it: ${error.trim()}`);
  return stdout;
}

function amStep(tools: ToolRunner, build: (input: JsonRecord) => Command, result: (input: JsonRecord) => JsonRecord): DeviceStep {
  return {
    effect: 'change',
    needs: needsTools(tools, ['am']),
    async wouldSend(input) {
      return shownCommand(build(input));
    },
    async run(input, env) {
      await runAm(tools, build(input), env);
      return result(input);
    },
  };
}

/** A yes or no field: "true", "on", "yes" and the like; nothing when blank. */
function onOff(input: JsonRecord, key: string): boolean | undefined {
  const v = field(input, key).toLowerCase();
  if (v === '') return undefined;
  if (['true', 'on', 'yes', '1', 'enable', 'enabled'].includes(v)) return true;
  if (['false', 'off', 'no', '0', 'disable', 'disabled'].includes(v)) return false;
  throw new StepFailure(`“${field(input, key)}” is neither on nor off.`);
}

export function termuxActivitySteps(tools: ToolRunner): Record<string, DeviceStep> {
  const steps: Record<string, DeviceStep> = {
    'app.open': amStep(
      tools,
      (input) => am('start', '-a', 'android.intent.action.MAIN', '-c', 'android.intent.category.LAUNCHER', '-p', packageName(field(input, 'packageName'))),
      (input) => ({ opened: field(input, 'packageName') }),
    ),

    'intent.send': amStep(
      tools,
      (input) => {
        const kind = field(input, 'kind') || 'activity';
        if (!Object.hasOwn(INTENT_VERBS, kind)) throw new StepFailure(`The kind is activity, broadcast or service, not “${kind}”.`);
        const args = [INTENT_VERBS[kind], '-a', intentName(field(input, 'action'), 'The action')];
        const data = field(input, 'data');
        if (data) {
          // A data address names its scheme first ("geo:", "tel:", "https:"), never "-".
          if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(data)) throw new StepFailure(`“${data}” is not a data address such as geo:0,0?q=cafe.`);
          args.push('-d', data);
        }
        const pkg = field(input, 'package');
        if (pkg) args.push('-p', packageName(pkg, 'The package'));
        return am(...args);
      },
      (input) => ({ sent: field(input, 'action'), kind: field(input, 'kind') || 'activity' }),
    ),

    'app.openSettings': amStep(
      tools,
      () => am('start', '-a', 'android.settings.APPLICATION_DETAILS_SETTINGS', '-d', `package:${TERMUX_PACKAGE}`),
      () => ({ opened: 'App info' }),
    ),

    'alarm.create': amStep(
      tools,
      (input) => {
        const hour = wholeNumber(input, 'hour', 'The hour', 0, 23);
        const minute = wholeNumber(input, 'minute', 'The minute', 0, 59);
        const label = field(input, 'label');
        return am(
          'start',
          '-a',
          'android.intent.action.SET_ALARM',
          '--ei',
          'android.intent.extra.alarm.HOUR',
          String(hour),
          '--ei',
          'android.intent.extra.alarm.MINUTES',
          String(minute),
          ...(label ? ['--es', 'android.intent.extra.alarm.MESSAGE', label] : []),
          // Set at once, without the clock app waiting for someone to confirm it.
          '--ez',
          'android.intent.extra.alarm.SKIP_UI',
          'true',
        );
      },
      (input) => ({ hour: Number(field(input, 'hour')), minute: Number(field(input, 'minute')), label: field(input, 'label') }),
    ),
  };

  for (const [type, action] of Object.entries(CONNECTIVITY_PANELS)) steps[type] = amStep(tools, () => am('start', '-a', action), () => ({ opened: action }));

  // Wi-Fi is the one radio a tool switches itself (where Android still lets it); without a wish it opens the panel.
  const panel = steps['connectivity.wifi'];
  const wifiEnable = commandStep({
    tools,
    effect: 'change',
    uses: ['termux-wifi-enable'],
    build: (input) => [{ tool: 'termux-wifi-enable', args: [String(onOff(input, 'enabled'))] }],
    result: (_out, input) => ({ wifi: onOff(input, 'enabled') ? 'on' : 'off' }),
  });
  steps['connectivity.wifi'] = {
    effect: 'change',
    needs: needsTools(tools, ['termux-wifi-enable', 'am']),
    wouldSend: (input, env) => (onOff(input, 'enabled') === undefined ? panel.wouldSend!(input, env) : wifiEnable.wouldSend!(input, env)),
    run: (input, env) => (onOff(input, 'enabled') === undefined ? panel.run(input, env) : wifiEnable.run(input, env)),
  };
  return steps;
}
