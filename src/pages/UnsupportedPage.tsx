/*
 * Renders a fixed notice asking for an update; it reads no services and offers no way onward.
 */
import { InfoPage } from './InfoPage';

export default function UnsupportedPage() {
  return (
    <InfoPage labelledBy="unsupported-title">
      <h1 id="unsupported-title" className="text-[20px] font-semibold text-gray-900">
        Outdated version
      </h1>
      <p className="mt-4">
        This version of the app is no longer supported. Please update the app to continue using the Orvel Cloud.
      </p>
    </InfoPage>
  );
}
