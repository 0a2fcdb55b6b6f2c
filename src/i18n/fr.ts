import type { en } from './en';
import { spokenFr } from './spoken.fr';
import { aboutUsText } from './texts/aboutUs.fr';
import { privacyPolicyText } from './texts/privacyPolicy.fr';

// Typed against the English table so a missing key fails the type-check.
export const fr: Record<keyof typeof en, string> = {
  appName: 'Brimolet',
  home: 'Accueil',
  name: 'Nom',
  selectTeacehrs: 'sélectionner un enseignant',
  activity: 'Activité',
  sleep: 'Dormir',
  inviteParent: 'inviter un parent',
  nap: 'sieste',
  awake: 'éveillée',
  selectAll: 'Tout sélectionner',
  selectAClass: 'Sélectionner une classe',
  // These two read the other way round on purpose; the register's French labels were set that way.
  signedOut: 'Entré (e)',
  signedIn: 'Sorti (e)',
  inbox: 'Boîte de réception',
  sent: 'Envoyée',
  message: 'Message',
  next: 'suivante',
  submit: 'soumettre',
  sendMessage: 'Envoyer un message',
  send: 'envoyer',
  attendance: 'Présence',
  aboutUs: 'À propos de nous',
  privacyPolicy: 'Politique de protection',
  Logout: 'Déconnexion',
  doYouWantToLogout: 'Voulez-vous vous déconnecter?',
  mobileNo: 'n° de tél. cell.',
  login: 'Connexion',
  otp: 'mot de passe à usage unique',
  covidForm: 'Forme Covid',
  covidPositiveMsg: 'Votre enfant peut fréquenter la garderie',
  covidNegativeMsg: 'Votre enfant ne peut PAS fréquenter la garderie pendant 14 jours',
  // Leading space: shown right after the selected count ("3 élèves sélectionnés").
  selectStudents: ' élèves sélectionnés',
  typeSomething: 'saisissez quelque chose',
  selectAllParents: 'Sélectionnez tous les parents',
  somethingWentWrong: "Une erreur s'est produite",
  fillMessage: 'Veuillez remplir la section Message',
  messageSendSuccess: 'Message envoyé avec succès',
  sentMessage: 'Message envoyé',
  areYouSure: 'Es-tu sûr de vouloir le supprimer?',
  yes: 'Oui',
  resend: 'renvoyer',
  no: 'non',
  profile: 'Profil',
  close: 'Fermer',
  vacation: 'Vacances',
  sick: 'Malade',
  absent: 'Absent',
  privacyPolicyText,
  aboutUsText,
  notification: 'Notification',
  cancel: 'Annuler',
  confirm: 'Confirmer',
  video: 'Plateforme vidéo',
  documents: 'Documents',
  refresh: 'Actualiser',
  ...spokenFr,

  // failures, as the user reads them
  failureNoAnswer: 'Le service est injoignable. Vérifiez la connexion et réessayez.',
  failureNotJson: "Le service a envoyé une réponse que l'application ne peut pas lire. Veuillez réessayer plus tard.",
  failureMalformed: 'Le service a envoyé une réponse inattendue. Veuillez réessayer plus tard.',

  // children: details, invitation, documents, screening form

  // care: naps and attendance

  // messages and chat

  // videos and information
};
