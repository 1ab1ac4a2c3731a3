/** The options of the account service, given by the app shell at launch. */
export class AccountOptions {
  constructor(
    /** Whether the settings screen shows its account entry. */
    readonly accountEntryVisible: boolean = true,
    readonly secondFlag: boolean = false,
    readonly thirdFlag: boolean = false,
    readonly fourthFlag: boolean = true,
    /** The name of the account service's server API. */
    readonly configKey: string = 'account',
  ) {}

  toString(): string {
    return `AccountOptions(accountEntryVisible=${this.accountEntryVisible}, configKey=${this.configKey})`;
  }
}
