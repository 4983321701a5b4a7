import { Type } from 'typebox';
import { Text } from './fields';

const MAX_PASSWORD = 200;

const EMAIL = { label: 'E-mail', max: 254 };
const email = Text({ ...EMAIL, kind: 'e-mail' });
const newPassword = Text({ label: 'Password', min: 8, max: MAX_PASSWORD, trim: false, kind: 'new-password' });
export const ShownName = Text({ label: 'Name', max: 50, kind: 'shown-name' });

export const SignUpBody = Type.Object({
  name: ShownName,
  email,
  handle: Text({ label: 'Username', max: 20, kind: 'handle' }),
  password: newPassword,
  /** The board country when absent. */
  country: Type.Optional(Text({ label: 'Country', max: 2, kind: 'country' })),
});

export const LogInBody = Type.Object({
  // A log-in only looks the address up.
  email: Text(EMAIL),
  password: Text({ label: 'Password', max: MAX_PASSWORD, trim: false }),
  /** The token a phone that signed in before was given then. */
  device_token: Type.Optional(Text({ label: 'Device token', max: 100 })),
});

export const ForgotBody = Type.Object({ email });

export const ResetBody = Type.Object({
  email,
  code: Text({ label: 'Code', max: 20 }),
  password: newPassword,
});
