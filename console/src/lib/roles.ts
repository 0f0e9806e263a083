import type { ConsoleUser, Role } from '../api/types';

export const ROLE_LABELS: Record<Role, string> = {
  operator: 'Operator',
  supervisor: 'Supervisor',
  merchandiser: 'Merchandiser',
};

/** Audit and master data belong to the back office; the server refuses them to supervisors as well. */
export function isOperator(user: ConsoleUser): boolean {
  return user.role === 'operator';
}

/** The roles a user may give to a person they add or edit. */
export function assignableRoles(user: ConsoleUser): Role[] {
  return isOperator(user) ? ['operator', 'supervisor', 'merchandiser'] : ['merchandiser'];
}
