import { CircleHelp, House, Settings, SlidersVertical, type LucideIcon } from 'lucide-react';

export interface Tab {
  label: string;
  icon: LucideIcon;
  route: string;
}

export const tabs: readonly Tab[] = [
  { label: 'Home', icon: House, route: '/' },
  { label: 'Equalizer', icon: SlidersVertical, route: '/equalizer' },
  { label: 'Settings', icon: Settings, route: '/settings' },
  { label: 'Help', icon: CircleHelp, route: '/help' },
];

/** The four tabs across the top of the tab area; the active one in the primary colour. */
export function TabBar({
  active,
  onChoose,
}: {
  active: string;
  onChoose: (route: string) => void;
}) {
  return (
    <nav aria-label="Pages" className="border-b border-primary">
      <ul className="flex">
        {tabs.map(({ label, icon: Icon, route }) => {
          const isActive = route === active;
          return (
            <li key={route} className="flex-1">
              {/* The bar spans the window from edge to edge, under the header and over the
                  rule: the ring is drawn inside the tab, 2px in from its edge. */}
              <button
                type="button"
                aria-current={isActive ? 'page' : undefined}
                className={`flex w-full cursor-pointer flex-col items-center gap-1.5 py-3 text-sm font-medium tracking-wider uppercase transition-shadow hover:shadow-[inset_0_0_18px_rgba(194,254,109,0.18)] focus-visible:-outline-offset-4 ${
                  isActive
                    ? 'text-primary shadow-[inset_0_0_18px_rgba(194,254,109,0.18)]'
                    : 'text-white/80'
                }`}
                onClick={() => onChoose(route)}
              >
                <Icon className="size-6" aria-hidden="true" />
                {label}
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
