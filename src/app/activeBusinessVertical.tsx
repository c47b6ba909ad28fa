import { useEffect } from 'react';
import { useActiveBusiness } from '../ks_data/session';
import { QueryRoot } from './queryRoot';
import { activeVerticalStore } from './activeVerticalStore';

function FollowActiveBusiness() {
  const slug = useActiveBusiness().data?.categorySlug ?? null;
  useEffect(() => {
    activeVerticalStore.setState({ slug });
  }, [slug]);
  // Signed out, the app goes back to the default look.
  useEffect(() => () => activeVerticalStore.setState({ slug: null }), []);
  return null;
}

/** Keeps the app's look on the active business's kind of business while someone is signed in. */
export function ActiveBusinessVertical() {
  return (
    <QueryRoot>
      <FollowActiveBusiness />
    </QueryRoot>
  );
}
