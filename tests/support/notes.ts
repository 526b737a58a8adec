import { Note } from '../../src/models/Note';

/** A note for a test: its body is "{title} body", stamped 09:05 PM on 14 March 2025, unless `fields` say otherwise. */
export const note = (title: string, fields: Partial<ConstructorParameters<typeof Note>[0]> = {}) =>
  new Note({ title, content: `${title} body`, timestamp: '09:05 PM:14:03:2025', ...fields });
