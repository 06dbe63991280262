import { InfoPage, linkClass } from './InfoPage';

export default function NotFoundPage() {
  return (
    <InfoPage labelledBy="not-found-title">
      <h1 id="not-found-title" className="text-[20px] font-semibold text-gray-900">
        Request URL not found
      </h1>
      {/* A real link: the start page is loaded anew. */}
      <a href="/" className={`mt-4 inline-block ${linkClass}`}>
        Goto Home Page
      </a>
    </InfoPage>
  );
}
