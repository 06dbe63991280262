import ConfirmEmailScreen from './ConfirmEmailScreen';
import ForgotPasswordScreen from './ForgotPasswordScreen';
import InvitationScreen from './InvitationScreen';
import UndeleteScreen from './UndeleteScreen';
import OidcReturnScreen from './OidcReturnScreen';
import LinkLoginScreen from './LinkLoginScreen';
import LoginScreen from './LoginScreen';
import PasswordLessScreen from './PasswordLessScreen';
import ResetPasswordScreen from './ResetPasswordScreen';
import SignInOptionsScreen from './SignInOptionsScreen';
import SignUpScreen from './SignUpScreen';

const SCREENS = {
  options: SignInOptionsScreen,
  login: LoginScreen,
  forgot: ForgotPasswordScreen,
  reset: ResetPasswordScreen,
  signup: SignUpScreen,
  confirm: ConfirmEmailScreen,
  passwordLess: PasswordLessScreen,
  linkLogin: LinkLoginScreen,
  invitation: InvitationScreen,
  undelete: UndeleteScreen,
  oidc: OidcReturnScreen,
};

export type SignInScreenName = keyof typeof SCREENS;

/**
 * The sign-in screens come as one piece of code: going from one to the next draws the next at once,
 * so the screen being left never stays up, with fields of the same names, while the next one loads.
 */
export default function SignInScreens({ screen }: { screen: SignInScreenName }) {
  const Screen = SCREENS[screen];
  return <Screen />;
}
