// Hands the section lists their "buscar": the search page over the list as last loaded.
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { setSectionSearchOpener } from '../../feeds/lists/listOpener';
import { SEARCH_ROUTE, offerSearchArgs, sectionSearchArgs } from './searchScreenLogic';

export function SectionSearchOpener() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  useEffect(() => {
    setSectionSearchOpener((code, list) => {
      offerSearchArgs(sectionSearchArgs(code, list));
      routerRef.current.push(SEARCH_ROUTE, 'forward', 'push');
    });
    return () => setSectionSearchOpener(undefined);
  }, []);
  return null;
}
