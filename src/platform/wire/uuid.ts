import { v4 } from 'uuid';

/** A random v4 id; crypto.randomUUID exists only on secure origins, and the shop also runs on plain HTTP. */
export function uuidv4(): string {
  return v4();
}
