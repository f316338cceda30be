import crypto from 'node:crypto';

/** The bench's people: the same on both sides of the IPC, from their number alone. */
export function benchPerson(i: number) {
  return {
    email: `person.${i}@vessary.example`,
    name: `Person ${i}`,
    install: crypto.createHash('md5').update(`install-${i}`).digest('hex'),
    token: `varnd_bench-token-${i}`,
  };
}
