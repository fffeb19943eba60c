import type { Capability } from '../backends/types';

/** The battery as a trigger sees it. */
export interface BatteryState {
  /** Percent, 0–100. */
  level: number;
  isCharging: boolean;
}

export interface WifiState {
  connected: boolean;
  /** The network's name, when the device tells it. */
  ssid?: string;
}

/** One message of the SMS inbox. */
export interface SmsMessage {
  /** The inbox's own number for it, growing with each message that arrives. */
  id: number;
  /** The sender's number (or the name of a sender that sends under a name, such as a bank). */
  address: string;
  /** The contact name the phone holds for the sender. */
  sender?: string;
  body: string;
  /** When it arrived, in ms since the epoch. */
  receivedAt?: number;
}

/** One entry of the call log. */
export interface CallEntry {
  number: string;
  /** The contact name the phone holds for the number. */
  name?: string;
  /** As the phone names it: "MISSED", "INCOMING", "OUTGOING", … */
  kind: string;
  /** When the call was, in ms since the epoch. */
  at: number;
  /** What tells apart two entries of the same moment (the duration, the SIM). */
  detail: string;
}

export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Radius in metres within which the device is, as sure as the fix can be. */
  accuracy?: number;
}

export interface InternetState {
  online: boolean;
}

/** What each source reads. */
export interface Readings {
  battery: BatteryState;
  wifi: WifiState;
  /** The newest messages of the inbox. */
  sms: SmsMessage[];
  /** The newest entries of the call log. */
  calls: CallEntry[];
  location: LocationFix;
  internet: InternetState;
}

export type SourceName = keyof Readings;

export interface ReadCall {
  signal: AbortSignal;
  /** Limit of this reading; never longer than the source's interval, so readings never overlap. */
  timeoutMs: number;
}

/** One thing the device can be asked about, as often as the triggers that watch it need. */
export interface PollSource<K extends SourceName = SourceName> {
  /** Whether the source can be read here, and if not, why; asked each time a capability is read. */
  needs(): Capability;
  /** Fails with a message a person can act on when the reading cannot be had. */
  read(call: ReadCall): Promise<Readings[K]>;
  /** How long one reading may take at most; the tool runner's own limit when absent. */
  timeoutMs?: number;
}

/** The sources a backend reads, by name; a source it cannot read at all is absent. */
export type DeviceSources = { [K in SourceName]?: PollSource<K> };

/** How a backend's sources are read: what they are, and how often each one. */
export interface DevicePolling {
  sources: DeviceSources;
  intervalMs(source: SourceName): number;
  /** A setting that was given but could not be used, said once when the host starts. */
  problem?: string;
}
