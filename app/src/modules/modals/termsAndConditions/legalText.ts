// The legal texts of the terms view, in Spanish only: the privacy and cookies
// policy, then the legal terms and conditions. They are a template of ours,
// sober and general, for the maker to replace with the texts of its own
// lawyers; the owner's identity comes from the build settings.
//
// Texts are shown as plain text. "{name}" marks where an owner value goes.

export interface LegalOwner {
  /** Company name. */
  name: string;
  /** Tax or registry id. */
  id: string;
  /**
   * Stands mid-sentence in the privacy policy and as a list item in the terms, and the sentence
   * adds its own full stop. Write it on one line with no final stop, since fillOwner trims only
   * the blanks at both ends.
   */
  address: string;
  /** Mailbox for privacy and legal requests. */
  mail: string;
  /** Mailbox for reports of abuse. */
  supportMail: string;
  /** The web site. */
  site: string;
}

/**
 * The `kind` field decides which other fields exist, and fillBlock switches on it to know which of
 * them may hold owner marks. A new kind therefore needs a case there too. The type fixes a table's
 * head at three cells but leaves the length of each row open, so a row with two or four cells
 * would still compile; the table below keeps three in each row.
 */
export type LegalBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'subheading'; text: string }
  | { kind: 'list'; items: string[] }
  | { kind: 'table'; caption: string; head: [string, string, string]; rows: string[][] }
  | { kind: 'picture'; src: string; alt: string };

/**
 * The order of `blocks` carries meaning, because nothing nests: a subheading belongs to the blocks
 * after it only by standing before them. The number in a heading is typed as part of the text, so
 * inserting or removing a section means renumbering the ones that follow by hand. Headings are
 * copied as written and never pass through fillOwner, so a mark such as "{name}" would stay
 * visible there.
 */
export interface LegalSection {
  heading: string;
  blocks: LegalBlock[];
}

/**
 * PRIVACY uses four parts with headings, while TERMS has a single part without one. legalDocuments
 * keeps an absent heading absent, so code that shows a part has to cope with `undefined`.
 */
export interface LegalPart {
  /** A document made of one part has no part heading. */
  heading?: string;
  sections: LegalSection[];
}

/**
 * The title is copied without filling, so it must not contain owner marks. The title of the terms
 * is also quoted word for word in the last part of the privacy policy; change both together.
 */
export interface LegalDocument {
  title: string;
  parts: LegalPart[];
}

/** What a setting left empty shows, so the gap is plain to the maker. */
export const OWNER_PLACEHOLDERS: Readonly<Record<keyof LegalOwner, string>> = {
  name: '[razón social del titular]',
  id: '[NIF del titular]',
  address: '[domicilio social del titular]',
  mail: '[correo de privacidad del titular]',
  supportMail: '[correo de soporte del titular]',
  site: '[sitio web del titular]',
};

/**
 * Belongs to neither document: legalDocuments does not add it to its result, so whoever shows the
 * texts has to place it separately. It holds no owner marks and can be shown as it stands.
 */
export const TEMPLATE_NOTICE =
  'Plantilla: este texto legal es un modelo general que el titular de la aplicación debe revisar y sustituir por el suyo, con el asesoramiento jurídico que corresponda, antes de publicarla.';

/**
 * Used as the `src` of the picture block in the cookies policy, and handed on unchanged by
 * fillBlock. Replacing the image means rewriting COOKIES_PICTURE_ALT as well, since that is the
 * only place where the cookie names and durations exist as text.
 */
export const COOKIES_PICTURE = 'modules/modals/termsAndConditions/cookies.jpg';

/**
 * The paragraph before the picture promises a table, and for a reader who cannot see the image
 * this sentence is that table. So it spells out every entry with its name, who sets it, what it
 * does and how long it lasts, for example "_gid", a third party's, 24 hours. Keep it in step with
 * what the app really stores. Owner marks would not be replaced here.
 */
const COOKIES_PICTURE_ALT =
  'Cookies y datos guardados en el dispositivo. «session»: de pomvel (propia); mantiene la sesión iniciada; hasta cerrar la sesión. «language»: de pomvel (propia); recuerda el idioma; permanente. «user-pomvels» y «user-info»: de pomvel (propias); permiten usar la app sin conexión; hasta cerrar la sesión. «_ga»: de Google Analytics (tercero); estadísticas de uso; 2 años. «_gid»: de Google Analytics (tercero); distingue visitas; 24 horas.';

/**
 * The declared return type makes the compiler keep `kind` as the literal 'paragraph' rather than a
 * plain string, which the union needs. These helpers run once, when the module loads and no owner
 * is known yet, so the text keeps its marks until fillBlock handles it.
 */
const p = (text: string): LegalBlock => ({ kind: 'paragraph', text });
/**
 * Makes a block at the same level as the paragraphs it introduces, so "3.1. Condiciones generales"
 * has to come directly before its own `p` in the array.
 */
const sub = (text: string): LegalBlock => ({ kind: 'subheading', text });
/**
 * Takes the items as separate arguments: list('a', 'b') gives { kind: 'list', items: ['a', 'b'] }.
 * Each item may hold its own owner marks.
 */
const list = (...items: string[]): LegalBlock => ({ kind: 'list', items });

/**
 * Built once at load and not exported: the outside reaches it only through legalDocuments, which
 * fills a copy. Section numbers start again at 1 in each part, so "1." appears four times and a
 * reference needs the part's numeral as well. The wording describes concrete behaviour, such as
 * which data each channel collects and what is erased on signing out, so a change in the app's
 * data handling calls for a change here. The last part says that the terms follow this policy,
 * which ties it to the order used in legalDocuments.
 */
const PRIVACY: LegalDocument = {
  title: 'Política de privacidad y de cookies',
  parts: [
    {
      heading: 'I. Política de privacidad',
      sections: [
        {
          heading: '1. Por qué existe esta política',
          blocks: [
            p(
              '{name} (en adelante, «el titular») respeta la privacidad de quienes usan la aplicación pomvel y su sitio web. Esta política explica qué datos personales se tratan, con qué fin, durante cuánto tiempo y cómo puede ejercer sus derechos, conforme al Reglamento (UE) 2016/679 General de Protección de Datos y a la Ley Orgánica 3/2018 de Protección de Datos Personales y garantía de los derechos digitales.',
            ),
          ],
        },
        {
          heading: '2. Cómo se tratan los datos personales',
          blocks: [
            p(
              'Responsable del tratamiento: {name}, con NIF {id} y domicilio en {address}. Correo de contacto: {mail}.',
            ),
            p(
              'Los datos se tratan para prestar el servicio que usted pide al registrarse, sobre la base de la relación que nace de estas condiciones, y, cuando así se indica, sobre la base de su consentimiento. Se conservan mientras su cuenta siga activa y, después, solo durante los plazos que exija la ley.',
            ),
            p(
              'No se ceden datos a terceros salvo obligación legal. Los proveedores que alojan el servicio, envían los mensajes de verificación y las notificaciones o miden su uso tratan los datos por cuenta del titular y con contrato de encargo.',
            ),
          ],
        },
        {
          heading: '3. Formularios y canales que recogen datos',
          blocks: [
            p('La aplicación recoge datos personales por los siguientes canales:'),
            {
              kind: 'table',
              caption: 'Datos que se recogen',
              head: ['Canal de recogida', 'Datos recogidos', 'Finalidad'],
              rows: [
                [
                  'Registro e inicio de sesión',
                  'Número de teléfono y código de verificación',
                  'Identificarle y abrir su sesión sin contraseña',
                ],
                [
                  'Perfil',
                  'Nombre de usuario, fotografía y descripción breve',
                  'Presentarle a los demás miembros de sus pomvels',
                ],
                [
                  'Ubicación, si la autoriza',
                  'Posición aproximada del teléfono',
                  'Proponerle pomvels cercanos y mostrar quién está en cada lugar',
                ],
                [
                  'Canales de los pomvels',
                  'Mensajes y fotografías que publica',
                  'Hacerlos llegar a los miembros del canal',
                ],
                [
                  'Correo de opinión o de sugerencias',
                  'Dirección de correo y lo que escriba',
                  'Responderle y mejorar el servicio',
                ],
                [
                  'Notificaciones, si las autoriza',
                  'Identificador del dispositivo en el servicio de notificaciones',
                  'Avisarle de la actividad de sus canales',
                ],
              ],
            },
          ],
        },
        {
          heading: '4. Consentimiento expreso',
          blocks: [
            p(
              'Al registrarse, usted declara haber leído esta política y acepta el tratamiento descrito. El acceso a la ubicación y el envío de notificaciones se piden aparte, en el momento en que hacen falta, y puede retirar ese permiso cuando quiera desde los ajustes del teléfono.',
            ),
          ],
        },
        {
          heading: '5. Derechos de acceso, rectificación, cancelación y oposición',
          blocks: [
            p(
              'Puede acceder a sus datos, rectificarlos, pedir que se supriman, oponerse a su tratamiento, pedir que se limite y solicitar su portabilidad escribiendo a {mail} o al domicilio del titular, con una copia de un documento que le identifique.',
            ),
            p(
              'Si considera que no se han atendido sus derechos, puede presentar una reclamación ante la Agencia Española de Protección de Datos (www.aepd.es).',
            ),
          ],
        },
        {
          heading: '6. Medidas de seguridad',
          blocks: [
            p(
              'El titular aplica medidas técnicas y organizativas adecuadas para proteger los datos frente a su pérdida, alteración o acceso no autorizado: las comunicaciones con el servidor van cifradas y la clave de su sesión se guarda en el almacén seguro del teléfono.',
            ),
          ],
        },
        {
          heading: '7. Presencia en redes sociales',
          blocks: [
            p(
              'El titular puede tener perfiles en redes sociales. Los datos de quienes los siguen se tratan según las condiciones de cada red y solo para atender sus mensajes e informar de novedades.',
            ),
          ],
        },
      ],
    },
    {
      heading: 'II. Política de cookies',
      sections: [
        {
          heading: '1. Aspectos generales',
          blocks: [
            p(
              'Esta política explica el uso de cookies y de técnicas parecidas, como el almacenamiento local de la aplicación, en el sitio web y en la aplicación.',
            ),
          ],
        },
        {
          heading: '2. Qué son las cookies y de qué tipos hay',
          blocks: [
            p(
              'Una cookie es un pequeño archivo que se guarda en el dispositivo al usar un sitio web o una aplicación y que permite recordar información entre una visita y otra. Según quién las gestiona, hay dos tipos:',
            ),
            list(
              'Cookies propias: las gestiona el titular y sirven para que el servicio funcione, por ejemplo para mantener la sesión iniciada.',
              'Cookies de terceros: las gestiona otra empresa, por ejemplo un servicio de estadísticas.',
            ),
          ],
        },
        {
          heading: '3. Cómo se presta el consentimiento',
          blocks: [
            p(
              'Las cookies técnicas, necesarias para prestar el servicio, no requieren consentimiento. Las de estadísticas solo se usan si usted lo acepta, y puede retirar su consentimiento en cualquier momento.',
            ),
          ],
        },
        {
          heading: '4. Qué cookies se utilizan',
          blocks: [
            p('La tabla siguiente recoge las cookies y los datos guardados en el dispositivo:'),
            { kind: 'picture', src: COOKIES_PICTURE, alt: COOKIES_PICTURE_ALT },
          ],
        },
        {
          heading: '5. Cookies de otras empresas',
          blocks: [
            p(
              'El titular no controla las cookies de terceros ni responde de su contenido. Cada empresa informa de ellas en su propia política; en el caso de Google Analytics, en policies.google.com.',
            ),
          ],
        },
        {
          heading: '6. Cookies de redes sociales',
          blocks: [
            p(
              'Al compartir un pomvel o un canal en una red social, esa red puede instalar sus propias cookies, que se rigen por su política.',
            ),
          ],
        },
        {
          heading: '7. Cómo desactivar las cookies',
          blocks: [
            p(
              'Puede permitir, bloquear o borrar las cookies desde la configuración de su navegador. En la aplicación, los datos guardados se borran al cerrar la sesión o al desinstalarla.',
            ),
          ],
        },
      ],
    },
    {
      heading: 'III. Publicidad de otras empresas',
      sections: [
        {
          heading: '1. Comunicaciones comerciales',
          blocks: [
            p(
              'El titular no vende sus datos ni los cede a otras empresas con fines publicitarios. Si en el futuro quisiera enviarle comunicaciones comerciales propias o de terceros, le pediría antes su consentimiento expreso.',
            ),
          ],
        },
      ],
    },
    {
      heading: 'IV. Aviso legal',
      sections: [
        {
          heading: '1. Condiciones de uso',
          blocks: [
            p(
              'El uso de la aplicación y del sitio web se rige además por el aviso legal, que sigue a esta política con el título «Términos legales y condiciones».',
            ),
          ],
        },
      ],
    },
  ],
};

/**
 * One part without a heading, with its sections numbered straight through from 1 to 16. Section 4
 * says that the privacy policy comes before this text, so the two documents cannot swap places
 * without rewording both. The marks {site} and {supportMail} are used only in this document; the
 * other four appear in both.
 */
const TERMS: LegalDocument = {
  title: 'Términos legales y condiciones',
  parts: [
    {
      sections: [
        {
          heading: '1. Titular del sitio web y de la aplicación',
          blocks: [
            p('El sitio web {site} y la aplicación pomvel pertenecen a:'),
            list(
              'Razón social: {name}',
              'NIF: {id}',
              'Domicilio: {address}',
              'Correo electrónico: {mail}',
            ),
          ],
        },
        {
          heading: '2. Quiénes somos y a qué nos dedicamos',
          blocks: [
            p(
              'pomvel es una red social de lugares: sus usuarios se unen a los pomvels, comunidades ligadas a sitios reales como un bar, un campus o un parque, y conversan en sus canales.',
            ),
          ],
        },
        {
          heading: '3. Condiciones de uso',
          blocks: [
            sub('3.1. Condiciones generales'),
            p(
              'Quien usa la aplicación o el sitio web acepta estas condiciones. Si no está de acuerdo con ellas, no debe usarlos.',
            ),
            sub('3.2. Condiciones particulares'),
            p(
              'Algunos servicios pueden tener condiciones propias, que se le mostrarán antes de usarlos y que prevalecen sobre estas en lo que las contradigan.',
            ),
            sub('3.3. Contratación'),
            p(
              'El uso de la aplicación es gratuito. Si se ofreciera algún servicio de pago, se informaría antes de su precio y de sus condiciones de contratación.',
            ),
          ],
        },
        {
          heading: '4. Privacidad y cookies',
          blocks: [
            p(
              'El tratamiento de los datos personales y el uso de cookies se explican en la política de privacidad y de cookies que precede a este aviso.',
            ),
          ],
        },
        {
          heading: '5. Contenidos que se ofrecen',
          blocks: [
            p(
              'El titular puede cambiar, ampliar o retirar en cualquier momento los contenidos y servicios de la aplicación, y no garantiza que la información sobre los lugares sea completa o esté al día.',
            ),
          ],
        },
        {
          heading: '6. Propiedad intelectual e industrial',
          blocks: [
            sub('6.1. Límites y prohibiciones'),
            p(
              'El diseño, el código, los textos, los logotipos y la marca pomvel pertenecen al titular o a quien le ha autorizado a usarlos. No se permite reproducirlos, distribuirlos ni transformarlos sin permiso por escrito.',
            ),
            sub('6.2. Contenidos y marcas de terceros'),
            p(
              'Los nombres, marcas e imágenes de los lugares pertenecen a sus titulares. Su presencia en la aplicación no supone ningún vínculo con ellos.',
            ),
          ],
        },
        {
          heading: '7. Uso de redes sociales',
          blocks: [
            p(
              'Lo que usted comparta en una red social desde la aplicación queda sujeto a las condiciones de esa red.',
            ),
          ],
        },
        {
          heading: '8. Responsabilidades',
          blocks: [
            p(
              'El titular no responde de los daños que causen las interrupciones del servicio ajenas a su voluntad, los virus o programas dañinos de terceros, ni el uso de la aplicación contrario a estas condiciones.',
            ),
          ],
        },
        {
          heading: '9. Otras normas',
          blocks: [
            sub('9.1. Registro y requisitos'),
            p(
              'Para usar la aplicación hace falta registrarse con un número de teléfono propio y un nombre de usuario. Los datos que facilite deben ser ciertos.',
            ),
            sub('9.2. Prohibiciones'),
            p(
              'Queda prohibido suplantar a otra persona, enviar publicidad no pedida, recoger datos de otros usuarios y usar la aplicación para fines ilícitos.',
            ),
            sub('9.3. Mayoría de edad o representación'),
            p(
              'Para registrarse hay que tener al menos 14 años. Quien sea menor de esa edad solo puede usar la aplicación con el consentimiento de sus padres o tutores.',
            ),
            sub('9.4. Responsabilidad por lo que publican los usuarios'),
            p(
              'Cada usuario responde de los mensajes y fotografías que publica. El titular no los revisa antes de su publicación, pero retirará los que sean ilícitos en cuanto tenga conocimiento de ellos.',
            ),
            sub('9.5. Normas de conducta'),
            p(
              'Trate a los demás con respeto. No se admiten insultos, amenazas, acoso ni contenidos que inciten al odio o a la violencia.',
            ),
            sub('9.6. Publicación de fotografías'),
            p(
              'Publique solo fotografías propias o que tenga derecho a compartir, y no publique imágenes de otras personas sin su permiso.',
            ),
            sub('9.7. Publicación de ideas y comentarios'),
            p(
              'Las opiniones que se publican en los canales son de sus autores y no reflejan la opinión del titular.',
            ),
          ],
        },
        {
          heading: '10. Terminación',
          blocks: [
            p(
              'Usted puede darse de baja cuando quiera. El titular puede suspender o cerrar la cuenta de quien incumpla estas condiciones.',
            ),
          ],
        },
        {
          heading: '11. Exclusión de garantías',
          blocks: [
            p(
              'La aplicación se ofrece tal como es. El titular no garantiza que funcione sin interrupciones ni errores, aunque pondrá los medios razonables para que así sea.',
            ),
          ],
        },
        {
          heading: '12. Indemnidad',
          blocks: [
            p(
              'Usted se compromete a mantener indemne al titular frente a las reclamaciones de terceros que nazcan de su incumplimiento de estas condiciones.',
            ),
          ],
        },
        {
          heading: '13. Seguridad de la cuenta',
          blocks: [
            p(
              'Su cuenta está ligada a su número de teléfono. No comparta los códigos de verificación con nadie y avise al titular si cree que alguien ha usado su cuenta sin permiso.',
            ),
          ],
        },
        {
          heading: '14. Modificaciones del aviso',
          blocks: [
            p(
              'El titular puede modificar este aviso. Los cambios importantes se anunciarán en la aplicación antes de entrar en vigor.',
            ),
          ],
        },
        {
          heading: '15. Denuncia de abusos',
          blocks: [
            p(
              'Puede denunciar un mensaje desde la propia aplicación o escribir a {supportMail} para informar de cualquier contenido o conducta contrarios a estas condiciones.',
            ),
          ],
        },
        {
          heading: '16. Legislación aplicable y tribunales',
          blocks: [
            p(
              'Estas condiciones se rigen por la ley española. Para cualquier controversia, las partes se someten a los juzgados y tribunales que correspondan según la ley; si usted es consumidor, a los de su domicilio.',
            ),
          ],
        },
      ],
    },
  ],
};

/**
 * The names repeat the keys of LegalOwner. The compiler demands a placeholder for a new key but
 * cannot check this pattern, so a key missing here would leave its mark unreplaced on screen. An
 * unlisted word such as "{phone}" is likewise left as it is. The braces force a whole-name match,
 * so "{supportMail}" is never taken for "{mail}". The `g` flag makes `replace` handle every mark
 * in a text; `replace` starts from the beginning each time, whereas `test` or `exec` on this
 * shared object would carry a position over between calls.
 */
const MARK = /\{(name|id|address|mail|supportMail|site)\}/g;

/** Puts the owner's values, or their placeholders, into a text. */
export function fillOwner(text: string, owner: Partial<LegalOwner>): string {
  // A function is passed instead of a string so that the value goes in literally: in a replacement
  // string, a company name containing "$&" would be expanded. Inserted values are not scanned
  // again, so a value that itself contains "{id}" stays that way. With the id " X1 ", 'NIF: {id}'
  // becomes 'NIF: X1'; with no id it becomes 'NIF: [NIF del titular]'. The type given to `field`
  // holds because MARK matches nothing but LegalOwner keys.
  return text.replace(MARK, (_all, field: keyof LegalOwner) => {
    // The owner is partial, so a field may be missing altogether; `?.` then yields undefined
    // instead of throwing. Trimming turns a value of blanks only into an empty string, which the
    // next line treats as not set.
    const value = owner[field]?.trim();
    // Tests for truthiness rather than using `??`, because an empty setting must give the
    // placeholder too; `??` would let the empty string through and leave a hole in the sentence.
    return value ? value : OWNER_PLACEHOLDERS[field];
  });
}

/**
 * Returns a new block instead of writing into the one it receives. The blocks come from PRIVACY
 * and TERMS, which all calls share: filling them in place would use up the marks on the first
 * call, and a second owner would be shown with the first one's details. Which fields are filled
 * depends on the kind. There is no default case, so with strict checks on the compiler reports a
 * kind that is not handled.
 */
function fillBlock(block: LegalBlock, owner: Partial<LegalOwner>): LegalBlock {
  // Binds the owner so that the function can be given straight to `map`, which also passes an
  // index and the array. This function ignores both, whereas fillOwner itself would receive the
  // index as its owner.
  const fill = (text: string) => fillOwner(text, owner);
  switch (block.kind) {
    case 'paragraph':
    case 'subheading':
      // Both kinds keep their words in `text`, so they share this line, and the spread carries
      // over whichever `kind` the block had.
      return { ...block, text: fill(block.text) };
    case 'list':
      // Each item is filled separately, keeping number and order: the four identity lines of the
      // terms stay four, with placeholders in those whose setting is empty.
      return { ...block, items: block.items.map(fill) };
    case 'table':
      // Only the body cells are filled. The caption and the column heads are carried over as
      // written, so a mark placed in them would be shown to the reader.
      return { ...block, rows: block.rows.map((row) => row.map(fill)) };
    case 'picture':
      // Hands back the template's own object, not a copy, so the results of all calls share it.
      // Treat the returned documents as read-only: changing this block in one of them would change
      // it in the others.
      return block;
  }
}

/** The two documents with the owner's identity in place. */
export function legalDocuments(owner: Partial<LegalOwner>): LegalDocument[] {
  // The privacy policy has to come first, since each text refers to the other by its position. The
  // copy goes down through parts and sections to the blocks, and only the blocks are filled.
  // Within a part, `sections` must stay after the spread: placed before it, the template's
  // unfilled sections would overwrite the filled ones. Nothing is cached, so each call does the
  // whole work again for the owner it is given.
  return [PRIVACY, TERMS].map((document) => ({
    title: document.title,
    parts: document.parts.map((part) => ({
      ...part,
      sections: part.sections.map((section) => ({
        heading: section.heading,
        blocks: section.blocks.map((block) => fillBlock(block, owner)),
      })),
    })),
  }));
}
