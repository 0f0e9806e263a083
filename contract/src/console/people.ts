import type { PageQuery, Role } from './common.js';

export interface Person {
  id: number;
  name: string;
  email: string;
  role: Role;
  active: boolean;
  /** A merchandiser's supervisor; null for everyone else and for a merchandiser without one. */
  supervisorId: number | null;
  supervisorName: string | null;
  createdAt: string;
}

export interface PeopleQuery extends PageQuery {
  /** Part of the name or e-mail, any case. */
  q?: string;
  role?: Role;
  active?: boolean;
  supervisorId?: number;
}

export interface NewPersonBody {
  name: string;
  email: string;
  role: Role;
  supervisorId?: number | null;
}

export type PersonChangeBody = Partial<NewPersonBody>;

export interface NewPersonAnswer {
  person: Person;
  /** Shown once; it must be changed at the first sign-in. */
  oneTimePassword: string;
}

export interface PasswordResetAnswer {
  oneTimePassword: string;
}

export const PERSON_NAME_MAX_LENGTH = 100;
export const EMAIL_MAX_LENGTH = 320;
