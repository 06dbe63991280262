import { Link, useLocation } from '../core/router';
import { InvitationsPanel } from './InvitationsPanel';
import { PeoplePanel } from './PeoplePanel';
import { ServerPanel } from './ServerPanel';
import { PATHS } from '../core/paths';

const TABS = [
  { path: PATHS.adminPeople, name: 'People' },
  { path: PATHS.adminInvitations, name: 'Invitations' },
  { path: PATHS.adminServer, name: 'Server' },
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
        {pathname === PATHS.adminInvitations ? <InvitationsPanel /> : null}
        {pathname === PATHS.adminServer ? <ServerPanel /> : null}
        {pathname === PATHS.adminPeople ? <PeoplePanel /> : null}
      </div>
    </div>
  );
}
