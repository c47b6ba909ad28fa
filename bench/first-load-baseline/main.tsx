// The floor a sign-in screen can reach with the app's libraries: React, two MUI fields and a
// button, and the backend client created at start-up. Built and measured by bench/first-load.mjs.
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { createClient } from '@supabase/supabase-js';

const client = createClient('http://127.0.0.1:1', 'anon-key', { auth: { persistSession: false } });

function SignIn() {
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        void client.auth.getSession();
      }}
      style={{ display: 'grid', gap: 16, padding: 24 }}
    >
      <TextField label="Correo electrónico" type="email" />
      <TextField label="Contraseña" type="password" />
      <Button type="submit" variant="contained">
        Entrar
      </Button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(<SignIn />);
