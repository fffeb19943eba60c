/** What a connectivity action can really do on the device: none can switch anything by itself. */
export interface ConnectivityClaim {
  type: string;
  effect: string;
  canToggleSilently: boolean;
  note: string;
}

type Claim = Omit<ConnectivityClaim, 'type'>;

function opens(effect: string, note: string): Claim {
  return { effect, canToggleSilently: false, note };
}

const CLAIMS: ReadonlyMap<string, Claim> = new Map([
  [
    'connectivity.wifi',
    opens(
      'opens_wifi_panel',
      'Android 10+ blocks Wi-Fi toggle for normal apps. Opens the system Wi-Fi panel for a tap.',
    ),
  ],
  [
    'connectivity.bluetooth',
    opens('opens_bluetooth_settings', 'Apps targeting Android 13+ cannot enable/disable Bluetooth silently.'),
  ],
  [
    'connectivity.mobileData',
    opens('opens_settings_panel', 'Not possible without root or ADB. Opens wireless settings.'),
  ],
  [
    'connectivity.airplane',
    opens('opens_settings_panel', 'Not possible without root or ADB. Opens airplane mode settings.'),
  ],
  [
    'connectivity.hotspot',
    opens('opens_settings_panel', 'Not possible without root or ADB. Opens wireless settings.'),
  ],
  ['connectivity.location', opens('opens_settings', 'Opens location settings; user must confirm.')],
  ['connectivity.nfc', opens('opens_settings', 'Opens NFC settings; user must confirm.')],
]);

const UNKNOWN: Claim = { effect: 'unknown', canToggleSilently: false, note: 'Unknown connectivity action' };

/** A fresh record each call, so a caller may keep or change it freely. */
export function connectivityClaim(type: string): ConnectivityClaim {
  return { type, ...(CLAIMS.get(type) ?? UNKNOWN) };
}

export function allConnectivityClaims(): ConnectivityClaim[] {
  return [...CLAIMS.keys()].map(connectivityClaim);
}
