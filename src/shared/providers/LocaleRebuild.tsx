import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { useUiLanguage } from '../../ks_ui/useTr';

function fresh(node: ReactNode): ReactNode {
  return isValidElement(node) ? cloneElement(node) : node;
}

/**
 * Renders its children again, state and all, whenever the UI language switches, so that text read
 * through `tr` during rendering follows the switch also in components that subscribe to nothing.
 *
 * A switch renders this component again; its children are handed on as fresh copies of the same
 * elements (same type, same key, same position), which React renders again instead of skipping, and
 * which keep their state: typed text, scroll, open dialogs. Everything they render is rendered
 * again in turn, except `memo` components whose props did not change and elements kept in state or
 * constants (a page stack, a router's route table): such places wrap what they render in their own
 * `LocaleRebuild`.
 */
export function LocaleRebuild({ children }: { children?: ReactNode }) {
  useUiLanguage();
  return <>{Array.isArray(children) ? Children.map(children, fresh) : fresh(children)}</>;
}
