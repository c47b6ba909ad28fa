/**
 * Full-screen start-up error: a bare page with no router, no business theme and no way into the
 * app. Plain elements only, so it renders even when the rest of the UI stack could not start.
 */
export function StartupErrorScreen({ title, detail }: { title: string; detail: string }) {
  return (
    <div
      lang="en-US"
      role="alert"
      style={{
        boxSizing: 'border-box',
        minHeight: '100vh',
        overflowY: 'auto',
        padding: 'max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        fontFamily: 'system-ui, sans-serif',
        background: '#fff',
        color: '#222',
      }}
    >
      <svg width={56} height={56} viewBox="0 0 24 24" aria-hidden="true" fill="#d32f2f">
        <path d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z" />
      </svg>
      <h1 style={{ fontSize: 20, fontWeight: 700, textAlign: 'center', margin: 0 }}>{title}</h1>
      <pre
        data-testid="startup-error-detail"
        style={{
          fontFamily: 'monospace',
          fontSize: 12,
          background: '#eeeeee',
          borderRadius: 8,
          padding: 12,
          margin: 0,
          width: '100%',
          maxWidth: 720,
          boxSizing: 'border-box',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {detail}
      </pre>
    </div>
  );
}
