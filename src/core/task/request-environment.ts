/**
 * The install and build facts that every request carries (identity header, signature, app info).
 * The configuration store provides them once it is initialised; until then a request goes out with
 * empty facts rather than failing, and tests hand in their own.
 */
export interface RequestEnvironment {
  /** The install id in its stored form (`Config.installID`). */
  readonly installID: string;
  /** `Config.appID`, or null when none is configured. */
  readonly appID: string | null;
  /** The app version as one integer (1.2.3 gives 10203). */
  readonly encryptionVersion: number;
  readonly encryptionPackageName: string;
  /** The app's signing signature, or null when unknown. */
  readonly encryptionSignature: string | null;
  /** The operating system's name in lower case ("android", "ios", "web"). */
  readonly platformName: string;
}

const COMPACT_ID = /^[0-9a-f]{32}$/i;

/**
 * The install id as it goes on the wire (the device header and the signature digest): the stored
 * 32 hexadecimal digits in the usual dashed form. Any other text is sent as it is.
 */
export function dashedInstallID(installID: string): string {
  if (!COMPACT_ID.test(installID)) return installID;
  const c = installID.toLowerCase();
  return `${c.slice(0, 8)}-${c.slice(8, 12)}-${c.slice(12, 16)}-${c.slice(16, 20)}-${c.slice(20)}`;
}

export const emptyRequestEnvironment: RequestEnvironment = {
  installID: '',
  appID: null,
  encryptionVersion: 0,
  encryptionPackageName: '',
  encryptionSignature: null,
  platformName: 'web',
};

type EnvironmentSource = () => RequestEnvironment;

let source: EnvironmentSource = () => emptyRequestEnvironment;

/** Where the request pipeline reads its facts; read anew for every request. */
export const RequestEnvironments = {
  get current(): RequestEnvironment {
    return source();
  },
  /** Installed by the configuration store; returns the previous source so tests can restore it. */
  setSource(next: EnvironmentSource): EnvironmentSource {
    const previous = source;
    source = next;
    return previous;
  },
};
