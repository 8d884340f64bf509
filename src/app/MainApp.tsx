import { useEffect, useMemo, useState } from 'react';
import logoUrl from '../../assets/images/logo-inicio.png';
import { elasticInOutEasing } from '../ui/easing';
import { HomeApp } from './HomeApp';

export const SPLASH_MS = 1000;
const PAGE_TRANSITION_MS = 350;

function Splash() {
  return (
    <div className="splash" data-testid="splash">
      <img className="splash-logo" src={logoUrl} alt="" style={{ animationTimingFunction: elasticInOutEasing() }} />
    </div>
  );
}

/**
 * The first application root: the splash for a fixed time, then the home application sliding in
 * from the top. The home application is mounted beneath the splash from the start, so its
 * screen is drawn by the time the splash ends.
 */
export function MainApp() {
  const [stage, setStage] = useState<'splash' | 'entering' | 'home'>('splash');
  // One element for every stage: the splash's steps must not render the whole home again.
  const home = useMemo(() => <HomeApp />, []);
  useEffect(() => {
    const t = setTimeout(() => setStage('entering'), SPLASH_MS);
    return () => clearTimeout(t);
  }, []);
  useEffect(() => {
    if (stage !== 'entering') return;
    // Drops the splash even when no animation runs (reduced motion, hidden page).
    const t = setTimeout(() => setStage('home'), PAGE_TRANSITION_MS + 200);
    return () => clearTimeout(t);
  }, [stage]);
  const rootClass = { splash: 'home-root home-root-waiting', entering: 'home-root home-root-entering', home: 'home-root' }[stage];
  return (
    <>
      <div
        className={rootClass}
        inert={stage === 'splash'}
        onAnimationEnd={(e) => {
          if (e.target === e.currentTarget) setStage('home');
        }}
      >
        {home}
      </div>
      {stage !== 'home' && <Splash />}
    </>
  );
}
