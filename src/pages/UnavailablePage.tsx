/*
 * Draws a fixed maintenance notice in the shared information page; the heading's id has to equal
 * labelledBy, which gives the section its accessible name.
 */
import { InfoPage } from './InfoPage';

export default function UnavailablePage() {
  return (
    <InfoPage labelledBy="unavailable-title">
      <h1 id="unavailable-title" className="text-[20px] font-semibold text-gray-900">
        Orvel Cloud service is down for maintenance
      </h1>
      <p className="mt-4">
        Orvel Cloud service is temporarily down for maintenance. Please come back after a few minutes.
      </p>
    </InfoPage>
  );
}
