import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the system asks for more contrast. Android: the "high contrast text" setting, which
 * React Native reports; a build whose native side lacks it reports false.
 */
export function useMoreContrast(): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isHighTextContrastEnabled().then(
      (enabled) => {
        if (live) setMore(enabled);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', (enabled) =>
      setMore(enabled === true),
    );
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return more;
}
