import { Type, type Static } from 'typebox';
import { Closed } from './common';

// The identity typed in by a user whom no roster lists; the answer is who-am-I (feed.ts).

export const ProfileBodySchema = Type.Object(
  {
    name: Type.String({ maxLength: 200 }),
    office: Type.String({ maxLength: 100 }),
    floor: Type.String({ maxLength: 12 }),
  },
  Closed,
);

export type ProfileBody = Static<typeof ProfileBodySchema>;
