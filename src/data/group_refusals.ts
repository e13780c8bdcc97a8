/** A refusal of the registration itself (the code, the group), as opposed to a backend failure. */
export class RegistrationFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegistrationFailure';
  }
}

export const CODE_ALREADY_USED = 'This code has already been used';
export const INVALID_GROUP_CODE = 'Invalid group code';
export const GROUP_NOT_ACTIVE = 'This group is no longer active';
