// A small stack navigator: named routes, an initial route, and `navigate`/`goBack` for the screens
// below it. The app has one route; no native navigation modules are needed.
import { createContext, useContext, useMemo, useState, type ComponentType } from 'react';

export interface Navigation {
  readonly route: string;
  navigate(route: string): void;
  goBack(): void;
}

const NavigationContext = createContext<Navigation | undefined>(undefined);

/** The navigation of the nearest navigator. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation is used outside a Navigator');
  return navigation;
}

export function Navigator<R extends string>({
  routes,
  initialRoute,
}: {
  routes: Readonly<Record<R, ComponentType>>;
  initialRoute: R;
}) {
  const [stack, setStack] = useState<R[]>([initialRoute]);
  const route = stack[stack.length - 1] ?? initialRoute;
  const navigation = useMemo<Navigation>(
    () => ({
      route,
      navigate: (next) => {
        if (!Object.prototype.hasOwnProperty.call(routes, next)) throw new Error(`Unknown route "${next}"`);
        setStack((current) => [...current, next as R]);
      },
      goBack: () => setStack((current) => (current.length > 1 ? current.slice(0, -1) : current)),
    }),
    [route, routes],
  );
  const Screen: ComponentType = routes[route];
  return (
    <NavigationContext.Provider value={navigation}>
      <Screen />
    </NavigationContext.Provider>
  );
}
