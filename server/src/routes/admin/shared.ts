import { Type } from '@sinclair/typebox';
import { notFound } from '../../domain/refusal';
import { findUserByKey } from '../../domain/users';
import { objectSchema } from '../../http/schemas';
import type { Services } from '../../services';

/** A path segment naming a user by id or mobile ("+" allowed for the international form). */
export const userKeyParams = (name: string) =>
  objectSchema({ [name]: Type.String({ pattern: '^[A-Za-z0-9_+-]{1,64}$' }) }, [name]);

export async function requireUser(services: Services, key: string) {
  const user = await findUserByKey(services.db, key);
  if (!user) throw notFound('User not found.');
  return user;
}
