// Screen logic of the terms view: the legal texts with the owner's identity
// from the build settings, and a note in English that other languages follow.
import type { Container } from '@/fwk/container';
import { legalDocuments, type LegalDocument } from './legalText';

export interface ModalsTermsAndConditionsController {
  /** The privacy and cookies policy, then the legal terms; Spanish in every language. */
  documents: readonly LegalDocument[];
  closeModal(): void;
  isLanguageEN(): boolean;
  enter(): void;
}

export function createModalsTermsAndConditionsController(
  container: Container,
): ModalsTermsAndConditionsController {
  const config = container.get('config');
  const documents = legalDocuments({
    name: config.LEGAL_owner_name,
    id: config.LEGAL_owner_id,
    address: config.LEGAL_owner_address,
    mail: config.LEGAL_mail,
    supportMail: config.MAIL_support,
    site: config.URL_site,
  });
  return {
    documents,
    closeModal() {
      void container.get('modalView').close();
    },
    isLanguageEN: () => container.get('language').getCurrent() === 'en',
    enter() {
      container.get('analyze').view('modal terms');
    },
  };
}
