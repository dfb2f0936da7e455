// The records of the access module as the server answers them, and the forms that edit them.
import { ACCESS_PAGES } from '../../../common/access-pages';

export const ACCESS_MODULE_ID = 'access';

export interface AccessModule {
  id: string;
  label: string;
}
export interface AccessRole {
  id: number;
  name: string;
  permissions: string[];
  staff_count: number;
}
export interface StaffAccount {
  id: number;
  name: string;
  email: string;
  access_role_id: number | null;
  access_role?: { name: string } | null;
  is_active?: boolean;
}

export interface RoleForm {
  name: string;
  permissions: string[];
}
export interface StaffForm {
  name: string;
  email: string;
  access_role_id: number;
  is_active: boolean;
  password: string;
  password_confirmation: string;
}

export type RoleDialog = { kind: 'closed' } | { kind: 'new' } | { kind: 'edit'; role: AccessRole };
export type StaffDialog = { kind: 'closed' } | { kind: 'new' } | { kind: 'edit'; account: StaffAccount };

/** The module list of the roles answer when it has one, else the built-in pages. */
export function accessModulesOf(answer: { modules?: unknown } | null | undefined): AccessModule[] {
  return Array.isArray(answer?.modules) && answer.modules.length > 0 ? (answer.modules as AccessModule[]) : [...ACCESS_PAGES];
}
