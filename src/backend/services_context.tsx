/*
 * Hands one `Services` object down the React tree: the hook returns whatever the nearest provider
 * above was given, and throws where there is none.
 */
import type { ReactNode } from 'react';

import { requiredContext } from '../common/required_context';
import type { Services } from './services';

const ServicesContext = requiredContext<Services>('useServices', 'ServicesProvider');

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export const useServices: () => Services = ServicesContext.use;
