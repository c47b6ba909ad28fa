/*
 * Opens pages, sheets and dialogs over a rendered host, closes them by button, key, outside tap or
 * browser Back, and compares what is on screen with what the opening call's promise settles with.
 * Opening happens inside `act`, so the new layer is rendered before the first query; the promise
 * is kept aside and awaited only after the closing action. Back is handled asynchronously, so the
 * tests wait for the settled promise or the history state before they go on. The last group adds a
 * router, to check that both can share one browser history.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Route, Switch, useLocation } from 'wouter';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { afterEach, describe, expect, it } from 'vitest';
import { Idioma, tr } from '../../ks_core/tr';
import {
  NavigatorBackButton,
  NavigatorHost,
  pushPage,
  resetNavigatorForTesting,
  showDialog,
  showSheet,
  useNavigatorClose,
  useNavigatorCovered,
} from './navigator';
import { placeKey, useRouteNavigate } from './routeNavigation';

// The opening functions take no host argument, so the stack is reset apart from the unmounting.
// The language is global too, and one test below leaves it on English.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  Idioma.setCodigo('es');
});

/** A pushed page that can answer, push another page, and shows what that page answered. */
function Page({ name, answer }: { name: string; answer: string }) {
  // The hook closes the entry this component is drawn in, so stacked copies of `Page` each answer
  // their own promise.
  const close = useNavigatorClose<string>();
  const [heard, setHeard] = useState('');
  return (
    <section aria-label={name}>
      <NavigatorBackButton />
      <h1>{name}</h1>
      <button onClick={() => close(answer)}>Responder</button>
      <button
        onClick={async () => {
          // Each level adds a plus: page "A" with answer "a" pushes "A+", which answers "a+". The
          // handler waits here while the inner page is open, and `String` turns a dismissal into
          // the visible text "undefined".
          const r = await pushPage<string>(<Page name={`${name}+`} answer={`${answer}+`} />);
          setHeard(String(r));
        }}
      >
        Abrir otra
      </button>
      <p>oído: {heard}</p>
    </section>
  );
}

function Question({ title }: { title: string }) {
  const close = useNavigatorClose<boolean>();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogActions>
        <button onClick={() => close(false)}>No</button>
        <button onClick={() => close(true)}>Sí</button>
      </DialogActions>
    </>
  );
}

function renderHost() {
  return render(
    <NavigatorHost>
      <h1>Ruta</h1>
      <button>Botón de la ruta</button>
    </NavigatorHost>,
  );
}

/**
 * Hands the promise back unawaited, because it settles only when the page closes and the caller
 * has yet to close it.
 */
function push(element: React.ReactElement): Promise<string | undefined> {
  let p!: Promise<string | undefined>;
  act(() => {
    p = pushPage<string>(element);
  });
  return p;
}

/**
 * Awaiting inside `act` flushes the React updates that come with the settling before the caller
 * looks at the screen. The comma in `<T,>` keeps the type parameter from being parsed as a JSX
 * tag.
 */
const settled = async <T,>(p: Promise<T>) => {
  let out: T | undefined;
  await act(async () => {
    out = await p;
  });
  return out;
};

/**
 * Role queries skip whatever is hidden from the accessibility tree, so null means covered, closing
 * or gone. Level 1 leaves out dialog titles, which MUI renders as level 2.
 */
const heading = (name: string) => screen.queryByRole('heading', { name, level: 1 });

describe('pushed pages', () => {
  it('settles with the value the page closes with and gives the route back', async () => {
    renderHost();
    const before = window.history.state;
    const result = push(<Page name="Datos" answer="ccf" />);
    expect(heading('Datos')).toBeInTheDocument();
    // The route below is covered: hidden from the accessibility tree and not focusable.
    expect(heading('Ruta')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Botón de la ruta' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Responder' }));
    expect(await settled(result)).toBe('ccf');
    // A closing page is hidden as soon as it renders as closing, so this can pass while its way
    // out is still playing.
    await waitFor(() => expect(heading('Datos')).toBeNull());
    expect(heading('Ruta')).toBeInTheDocument();
    // Its place in history is given back: the browser is on the route's own entry again.
    await waitFor(() => expect(window.history.state).toEqual(before));
  });

  it.each<[string, () => Promise<unknown> | void]>([
    ['the browser Back button', () => window.history.back()],
    ['Escape', () => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['the page’s back arrow', () => userEvent.click(screen.getByRole('button', { name: 'Volver' }))],
  ])('%s closes the top page with nothing', async (_name, leave) => {
    renderHost();
    const result = push(<Page name="Datos" answer="ccf" />);
    // `history.back()` returns before the browser has moved, so it is `settled` below that waits
    // for the closing. Escape goes to the focused element, which is the page's own box, as
    // `PageLayer` takes the focus on mounting.
    await leave();
    expect(await settled(result)).toBeUndefined();
    await waitFor(() => expect(heading('Datos')).toBeNull());
    expect(heading('Ruta')).toBeInTheDocument();
  });

  it('stacks pages: the inner answer reaches the page that pushed it, and Back then closes the outer one', async () => {
    renderHost();
    const outer = push(<Page name="A" answer="a" />);
    await userEvent.click(screen.getByRole('button', { name: 'Abrir otra' }));
    expect(heading('A+')).toBeInTheDocument();
    expect(heading('A')).toBeNull(); // covered by the inner page

    // Page A stays mounted underneath with a "Responder" button of its own, so the query is scoped
    // to the region named by the section's `aria-label`.
    await userEvent.click(within(screen.getByRole('region', { name: 'A+' })).getByRole('button', { name: 'Responder' }));
    // Text queries ignore hiding, so this shows only that A received the answer; the heading check
    // after it shows that A is uncovered again.
    expect(await screen.findByText('oído: a+')).toBeInTheDocument();
    expect(heading('A')).toBeInTheDocument();

    // The inner page's history place was given back, so one Back now closes the outer page.
    await waitFor(() => expect(window.history.state?.kestivaNavigator?.depth).toBe(1));
    act(() => window.history.back());
    expect(await settled(outer)).toBeUndefined();
    await waitFor(() => expect(heading('A')).toBeNull());
  });

  it('two Backs in a row close two stacked pages, one each', async () => {
    renderHost();
    const outer = push(<Page name="A" answer="a" />);
    const inner = push(<Page name="B" answer="b" />);
    // B was pushed last, so the first Back must settle `inner` alone. Awaiting it before the
    // second Back lets the first one be handled in full.
    act(() => window.history.back());
    expect(await settled(inner)).toBeUndefined();
    expect(heading('A')).toBeInTheDocument();
    act(() => window.history.back());
    expect(await settled(outer)).toBeUndefined();
    await waitFor(() => expect(heading('Ruta')).toBeInTheDocument());
  });

  it('a page pushed right after another closed lands on top and answers normally', async () => {
    renderHost();
    const first = push(<Page name="A" answer="a" />);
    await userEvent.click(screen.getByRole('button', { name: 'Responder' }));
    // B is pushed without first waiting for A's promise or for the history to catch up, so A's
    // place may still be on its way out at this moment.
    const second = push(<Page name="B" answer="b" />);
    expect(await settled(first)).toBe('a');
    expect(heading('B')).toBeInTheDocument();
    // Its Back closes it (and not the route, nor a stale place).
    await waitFor(() => expect(window.history.state?.kestivaNavigator?.depth).toBe(1));
    act(() => window.history.back());
    expect(await settled(second)).toBeUndefined();
    await waitFor(() => expect(heading('Ruta')).toBeInTheDocument());
  });
});

describe('whether a view is covered', () => {
  function Watch({ name }: { name: string }) {
    // Found by test id because that query also reaches hidden elements; a covered view could not
    // be read by role.
    return <p data-testid={`covered-${name}`}>{String(useNavigatorCovered())}</p>;
  }

  it('is true only while a page lies over it; a sheet leaves it in view', () => {
    render(
      <NavigatorHost>
        <Watch name="route" />
      </NavigatorHost>,
    );
    const covered = (name: string) => screen.getByTestId(`covered-${name}`).textContent;
    expect(covered('route')).toBe('false');
    // `void` discards the promise, which would otherwise be returned to `act` and make it
    // asynchronous. These entries stay open until the reset after the test.
    act(() => void pushPage(<Watch name="page" />));
    expect([covered('route'), covered('page')]).toEqual(['true', 'false']);
    act(() => void showSheet(<p>sheet</p>));
    expect(covered('page')).toBe('false');
    // The stack is now page, sheet, top: the page counts as covered even though a sheet lies
    // between it and the page above.
    act(() => void pushPage(<Watch name="top" />));
    expect([covered('route'), covered('page'), covered('top')]).toEqual(['true', 'true', 'false']);
  });
});

describe('a language switch', () => {
  it('reaches pages kept in the stack, also those that read their texts without a hook', () => {
    function Plain() {
      // `tr` is read while rendering and nothing here subscribes to the language, so the English
      // text appears only if the navigator renders this component again.
      return <h1>{tr('Registros rechazados')}</h1>;
    }
    renderHost();
    void push(<Plain />);
    act(() => Idioma.setCodigo('en'));
    expect(heading('Rejected records')).toBeInTheDocument();
  });
});

describe('dialogs and sheets', () => {
  // The last column tells an answer from a dismissal: "No" settles with false, while leaving
  // settles with undefined. The actions are functions so that their queries run once the dialog is
  // open.
  it.each<[string, () => Promise<unknown>, boolean | undefined]>([
    ['a yes', () => userEvent.click(screen.getByRole('button', { name: 'Sí' })), true],
    ['a no', () => userEvent.click(screen.getByRole('button', { name: 'No' })), false],
    ['Escape', () => userEvent.keyboard('{Escape}'), undefined],
    ['a tap outside', () => userEvent.click(document.querySelector('.MuiDialog-container')!), undefined],
    ['the browser Back button', async () => void window.history.back(), undefined],
  ])('a dialog settles with %s', async (_name, answer, expected) => {
    renderHost();
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = showDialog<boolean>(<Question title="¿Seguro?" />);
    });
    expect(screen.getByRole('dialog', { name: '¿Seguro?' })).toBeInTheDocument();
    await answer();
    expect(await settled(result)).toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a dialog that is not dismissible stays through Escape and a tap outside, and closes from inside', async () => {
    renderHost();
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = showDialog<boolean>(<Question title="Procesando" />, { dismissible: false });
    });
    await userEvent.keyboard('{Escape}');
    // The container fills the space around the dialog's paper, so clicking it counts as a tap
    // outside. `DialogLayer` still gets the close request, but ignores it for an entry that is not
    // dismissible.
    await userEvent.click(document.querySelector('.MuiDialog-container')!);
    expect(screen.getByRole('dialog', { name: 'Procesando' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Sí' }));
    expect(await settled(result)).toBe(true);
  });

  it('a sheet settles with its value, or with nothing when dismissed', async () => {
    renderHost();
    let picked!: Promise<boolean | undefined>;
    act(() => {
      picked = showSheet<boolean>(<Question title="Elegir" />);
    });
    // `SheetLayer` gives the drawer's paper the dialog role, so a sheet is found the same way as a
    // dialog.
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Sí' }));
    expect(await settled(picked)).toBe(true);

    let dismissed!: Promise<boolean | undefined>;
    act(() => {
      dismissed = showSheet<boolean>(<Question title="Elegir" />);
    });
    await userEvent.keyboard('{Escape}');
    expect(await settled(dismissed)).toBeUndefined();
  });

  it('closing a page closes the dialog opened above it first, with nothing', async () => {
    renderHost();
    let close!: () => void;
    function Holder() {
      const c = useNavigatorClose<string>();
      // Lifts the page's own close function out to the test, which can then close the page while
      // the dialog lies over it, without clicking through the modal layer.
      close = () => c('hecho');
      return <h1>Página</h1>;
    }
    const page = push(<Holder />);
    let dialog!: Promise<boolean | undefined>;
    act(() => {
      dialog = showDialog<boolean>(<Question title="¿Seguro?" />);
    });
    act(() => close());
    // The value belongs to the page whose close was called; the dialog above it is merely
    // dismissed.
    expect(await settled(dialog)).toBeUndefined();
    expect(await settled(page)).toBe('hecho');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('with the router', () => {
  let go: (to: string) => void = () => undefined;
  /** The paths the router rendered, in order. */
  let rendered: string[] = [];

  function Layout() {
    const [pathname] = useLocation();
    // A hook can run only inside a component, so each render stores the navigate function where
    // the tests can call it.
    go = useRouteNavigate();
    // Repeated renders add the same path again, so the tests read only the last item.
    rendered.push(pathname);
    return (
      <NavigatorHost routeKey={pathname}>
        <Switch>
          <Route path="/">
            <h1>Inicio</h1>
          </Route>
          <Route path="/caja">
            <h1>Caja</h1>
          </Route>
        </Switch>
      </NavigatorHost>
    );
  }

  function start() {
    // The tests share one window history. This rewrites the current place as "/" with no state,
    // but leaves earlier places there. `rendered` is emptied before the render, which already adds
    // to it.
    window.history.replaceState(null, '', '/');
    rendered = [];
    render(<Layout />);
  }

  it('Back closes the page without the router leaving the route; the next Back is the router’s', async () => {
    start();
    act(() => go('/caja'));
    // Taken before the push, while the browser is on the route's own place. A pushed page keeps
    // the URL, so the path could not show later which of the two places Back landed on.
    const cajaKey = placeKey(window.history.state);
    const page = push(<Page name="Datos" answer="x" />);
    expect(window.location.pathname).toBe('/caja');

    act(() => window.history.back());
    expect(await settled(page)).toBeUndefined();
    await waitFor(() => expect(heading('Datos')).toBeNull());
    // Back landed on the route's own place: the router stays on "/caja".
    expect(placeKey(window.history.state)).toBe(cajaKey);
    expect(rendered.at(-1)).toBe('/caja');
    expect(heading('Caja')).toBeInTheDocument();

    // With no page left open, this Back leaves "/caja" for "/", the place before it.
    act(() => window.history.back());
    await waitFor(() => expect(rendered.at(-1)).toBe('/'));
    expect(heading('Inicio')).toBeInTheDocument();
  });

  it('a change of route closes the open pages, and Back from the new route skips their places', async () => {
    start();
    act(() => go('/caja'));
    const page = push(<Page name="Datos" answer="x" />);
    // The path changes while the page is open, so `routeKey` changes and the page is closed with
    // nothing.
    act(() => go('/'));
    expect(await settled(page)).toBeUndefined();
    await waitFor(() => expect(heading('Datos')).toBeNull());

    act(() => window.history.back());
    // The page's old place also has the path "/caja", so this check alone cannot tell them apart.
    // The last Back does: from the stale place it would reach "/caja" again, from the route's own
    // place it reaches "/".
    await waitFor(() => expect(rendered.at(-1)).toBe('/caja'));
    expect(window.location.pathname).toBe('/caja');
    expect(await screen.findByRole('heading', { name: 'Caja' })).toBeInTheDocument();
    expect(heading('Datos')).toBeNull();
    // One more Back goes on to the route before, not to the stale place of the closed page.
    act(() => window.history.back());
    await waitFor(() => expect(rendered.at(-1)).toBe('/'));
    expect(window.location.pathname).toBe('/');
  });
});
