import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** The system Back action does nothing while the calling screen is shown. */
export function useBlockSystemBack(): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
}
