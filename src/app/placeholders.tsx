// Stand-ins for the screens that are still being built; each route line points at its real screen once it exists.

function Placeholder({ title }: { title: string }) {
  // The section takes its accessible name from the heading through this id. The id is fixed, so
  // only one placeholder may be on the page at a time, or the ids would repeat.
  return (
    <section aria-labelledby="placeholder-title" className="p-6">
      <h1 id="placeholder-title" className="text-[18px] font-semibold text-gray-900">
        {title}
      </h1>
    </section>
  );
}

export const SignInOptionsPlaceholder = () => <Placeholder title="Sign-in options" />;
export const EmailLoginPlaceholder = () => <Placeholder title="E-mail sign-in" />;
export const ForgotPasswordPlaceholder = () => <Placeholder title="Forgotten password" />;
export const ResetPasswordPlaceholder = () => <Placeholder title="New password" />;
export const SignUpPlaceholder = () => <Placeholder title="Registration" />;
export const ConfirmEmailPlaceholder = () => <Placeholder title="E-mail confirmation" />;
export const PasswordLessRequestPlaceholder = () => <Placeholder title="Sign-in link or code" />;
export const PasswordLessLoginPlaceholder = () => <Placeholder title="Sign-in from link" />;
/**
 * `view` only changes the heading: `recent` gives "Document browser (recent)".
 */
export const DocumentBrowserPlaceholder = ({ view }: { view: string }) => (
  <Placeholder title={`Document browser (${view})`} />
);
export const OnDeviceOptionsPlaceholder = () => <Placeholder title="On-device options" />;
/**
 * The plural is made by adding an s to `type`, so `template` reads "Library browser (templates)".
 * This holds only for types with a regular plural.
 */
export const LibraryBrowserPlaceholder = ({ type }: { view: string; type: string }) => (
  <Placeholder title={`Library browser (${type}s)`} />
);
export const AccountPagePlaceholder = () => <Placeholder title="Account page" />;
