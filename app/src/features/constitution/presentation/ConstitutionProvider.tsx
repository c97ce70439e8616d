import { createContext, useContext, type ReactNode } from 'react';
import { ApiClient } from '@/core/network/ApiClient';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { useObservable } from '@/core/ui/useObservable';
import { ConstitutionApiRepository } from '../data/api/ConstitutionApiRepository';
import { ConstitutionRepository } from '../data/ConstitutionRepository';
import { ConstitutionViewModel } from './ConstitutionViewModel';

const ConstitutionContext = createContext<ConstitutionViewModel | null>(null);

/** Gives the screens below it one view model of their own, which starts loading the local copy at once. */
export function ConstitutionProvider({ children, create }: { children: ReactNode; create?: () => ConstitutionViewModel }) {
  const vm = useOwnedObservable(
    create ?? (() => new ConstitutionViewModel(new ConstitutionRepository(), new ConstitutionApiRepository(ApiClient.instance.client))),
  );
  if (!vm) return null;
  return <ConstitutionContext.Provider value={vm}>{children}</ConstitutionContext.Provider>;
}

/** The provider's view model; the caller re-renders when it notifies. */
ConstitutionProvider.of = function useConstitution(): ConstitutionViewModel {
  const vm = useContext(ConstitutionContext);
  if (!vm) throw new Error('The constitution screens need a ConstitutionProvider');
  return useObservable(vm);
};
