import { createContext, useContext } from 'react';

/**
 * A context that has no value outside its provider: the hook throws there, naming both,
 * instead of handing a screen `null` to trip over later.
 */
export function requiredContext<T>(hookName: string, providerName: string) {
  const Context = createContext<T | null>(null);
  function useRequired(): T {
    const value = useContext(Context);
    if (value === null) throw new Error(`${hookName}() must be called inside a ${providerName}`);
    return value;
  }
  return { Provider: Context.Provider, use: useRequired };
}
