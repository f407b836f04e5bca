import type { Functions } from '../platform/functions/types'
import type { Logger } from '../platform/log'

/** ValidateService checks that an e-mail address is not held by a user yet. */
export class ValidateService {
  constructor(
    private readonly functions: Functions,
    private readonly log: Logger,
  ) {}

  /**
   * validateEmail tells whether no user holds the address, letter case aside. The records'
   * addresses are not readable by other users, so the back end answers.
   */
  async validateEmail(email: string): Promise<boolean> {
    const free = await this.functions.call<boolean>('validateEmail', { email })
    this.log.log(free ? 'New User' : 'Already Exist')
    return free
  }
}
