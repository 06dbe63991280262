import { Link, useLocation } from '../core/router';
import { InvitationsPanel } from './InvitationsPanel';
import { PeoplePanel } from './PeoplePanel';
import { ServerPanel } from './ServerPanel';

const TABS = [
  { path: '/admin/people', name: 'People' },
  { path: '/admin/invitations', name: 'Invitations' },
  { path: '/admin/server', name: 'Server' },
] as const;

/** "#/admin/…": the admin console, one panel per address; the server answers admins only. */
export default function AdminPage() {
  const { pathname } = useLocation();
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="flex items-center gap-6 border-b border-line bg-white px-6 py-3">
        <h1 className="m-0 text-lg font-semibold">Admin</h1>
        <nav aria-label="Admin" className="flex gap-2">
          {TABS.map((tab) => (
            <Link
              key={tab.path}
              to={tab.path}
              aria-current={pathname === tab.path ? 'page' : undefined}
              className={`rounded-[8px] px-3 py-1.5 text-sm ${
                pathname === tab.path ? 'bg-accent-soft font-medium text-accent' : 'text-gray-700 hover:bg-gray-100'
              }`}
            >
              {tab.name}
            </Link>
          ))}
        </nav>
      </div>
      <div className="min-h-0 flex-1 overflow-auto px-6 py-4">
        {pathname === '/admin/invitations' ? <InvitationsPanel /> : null}
        {pathname === '/admin/server' ? <ServerPanel /> : null}
        {pathname === '/admin/people' ? <PeoplePanel /> : null}
      </div>
    </div>
  );
}
