import { useId, type ReactNode } from 'react';

/** The white card that holds a sign-in screen, with its title. */
export function AuthCard({ title, children }: { title: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <div className="flex w-full justify-center px-4 py-8">
      <section
        aria-labelledby={titleId}
        className="flex w-full max-w-sm flex-col gap-4 rounded-[8px] border border-line bg-white p-6"
      >
        <h1 id={titleId} className="text-center text-[20px] font-semibold text-gray-900">
          {title}
        </h1>
        {children}
      </section>
    </div>
  );
}

/** A form's error line: small red text, announced when it appears. */
export function ErrorLine({
  text,
  star = false,
  center = true,
}: {
  text: string | null;
  star?: boolean;
  center?: boolean;
}) {
  if (!text) return null;
  return (
    <p role="alert" className={`text-xs text-danger ${center ? 'text-center' : ''}`}>
      {star ? '*' : ''}
      {text}
    </p>
  );
}

/** The hint shown after a mail was sent. */
export function AllMailHint() {
  return (
    <p className="text-center text-sm text-gray-700">
      (Please check the<em>&quot;All Mail&quot; </em>folder if you don’t find the email in Inbox)
    </p>
  );
}
