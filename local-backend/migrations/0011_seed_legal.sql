-- The legal documents the app asks its users to sign, in their first version.

insert into public.legal_documentos (slug, version, titulo, resumen, contenido, vigente) values
('terminos-ks-factura', 1,
 'Términos del servicio de facturación electrónica',
 'Al activar la facturación electrónica, Kestiva emite y transmite a Hacienda los documentos tributarios de tu negocio con los datos que tú registras.',
 $doc$# Términos del servicio de facturación electrónica

## 1. El servicio
Kestiva genera, firma y transmite al Ministerio de Hacienda los documentos tributarios electrónicos (DTE) de tu negocio a partir de las ventas que registras en la app.

## 2. Tus responsabilidades
Eres responsable de que los **datos de tu negocio, de tus clientes y de cada venta** sean correctos y estén completos. Kestiva no corrige ni inventa datos.

## 3. Credenciales
Las credenciales y el certificado que entregas se usan **solo para emitir tus documentos**. Puedes revocarlos en cualquier momento.

## 4. Contingencia
Cuando no hay conexión, los documentos se emiten en contingencia y se transmiten a Hacienda al volver la conexión, dentro del plazo que la ley establece.

## 5. Aceptación
Al firmar confirmas que leíste estos términos y que estás autorizado para aceptarlos en nombre del negocio.$doc$,
 true),
('autorizacion-alta-hacienda', 1,
 'Autorización para el alta como emisor ante Hacienda',
 'Autorizas a Kestiva a preparar y presentar en tu nombre la solicitud para emitir documentos tributarios electrónicos.',
 $doc$# Autorización para el alta como emisor

## 1. Qué autorizas
Autorizas a Kestiva a **preparar y presentar en tu nombre** la solicitud de autorización como emisor de documentos tributarios electrónicos ante el Ministerio de Hacienda.

## 2. Datos que se usan
Se usan tu nombre, tu número de DUI o NIT y los datos fiscales del negocio que registraste. Declaras que son **verdaderos y vigentes**.

## 3. Alcance
La autorización cubre solo este trámite. No permite a Kestiva hacer pagos, declaraciones ni otros trámites en tu nombre.

## 4. Vigencia
La autorización termina cuando el trámite concluye o cuando la revocas por escrito.$doc$,
 true),
('autorizacion-contador', 1,
 'Autorización de acceso para tu contador',
 'Permites que el contador que invites vea la información contable de tu negocio en Kestiva.',
 $doc$# Autorización de acceso para tu contador

## 1. Qué autorizas
Permites que la persona que invitas como contador **consulte las ventas, gastos y documentos tributarios** de tu negocio.

## 2. Lo que el contador no puede hacer
El contador no puede borrar tus registros ni cambiar los datos de tu cuenta.

## 3. Confidencialidad
El contador se compromete a usar la información solo para prestarte sus servicios.

## 4. Revocación
Puedes **quitar el acceso** en cualquier momento desde la configuración del negocio.$doc$,
 true)
on conflict (slug, version) do nothing;
