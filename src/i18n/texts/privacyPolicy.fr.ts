/**
 * Holds the complete French privacy policy as one exported template literal with no interpolation,
 * so its value is fixed when the module loads. Line breaks and blank lines inside the backticks
 * are part of the string and are the only layout it has. Headings are plain upper-case lines and
 * list items plain lines starting with "·", because InfoCard puts the text it gets into a single
 * Text element and interprets no markup. The string starts and ends without a line break; a
 * backtick or a dollar sign followed by an opening brace added to the wording would need escaping.
 */
export const privacyPolicyText = `En vigueur le 1er septembre 2025

Brimolet (« nous », « notre » ou « nos ») respecte la vie privée des parents, des tuteurs, des éducatrices, des éducateurs et des membres du personnel qui utilisent notre application mobile (l'« Application »), ainsi que celle des enfants dont elle raconte la journée. La présente politique décrit les renseignements que nous recueillons au moyen de l'Application, la façon dont nous les utilisons, les cas où nous les communiquons et la manière dont nous les protégeons, de même que les choix qui s'offrent à vous. Nous vous invitons à la lire attentivement. Si vous n'en acceptez pas les conditions, veuillez ne pas utiliser l'Application.

Nous pouvons réviser cette politique à l'occasion, par exemple lorsque l'Application gagne une nouvelle fonction ou lorsque la loi change. La version révisée prend effet dès sa publication dans l'Application et porte une nouvelle date. Nous vous encourageons à revenir consulter cette page de temps à autre. Si vous continuez d'utiliser l'Application après la publication d'une révision, vous serez réputé l'avoir acceptée.

Cette politique vise uniquement l'Application. Elle ne s'applique pas aux sites Web, aux applications ni aux services d'autres parties, même ceux auxquels vous pouvez accéder depuis l'Application, et nous ne sommes pas responsables de la façon dont ils traitent vos renseignements.

COLLECTE DE VOS RENSEIGNEMENTS

Ce que nous recueillons dépend de la façon dont vous utilisez l'Application et de votre rôle à la garderie. Une éducatrice qui note la sieste d'un enfant ne nous transmet pas les mêmes renseignements qu'un parent qui lit un message. Les catégories ci-dessous décrivent l'ensemble des renseignements que l'Application peut recueillir.

DONNÉES PERSONNELLES

Les renseignements qui permettent de vous identifier, comme votre nom, votre numéro de téléphone cellulaire, votre adresse courriel, votre rôle à la garderie et votre lien avec un enfant inscrit. La garderie saisit la plupart de ces renseignements au moment de vous inviter, et vous confirmez votre numéro de téléphone lorsque vous vous connectez avec le code à usage unique que nous vous envoyons. Pour chaque enfant, l'Application conserve son nom, sa photo et son groupe, ainsi que les observations que nos éducatrices et nos éducateurs consignent au sujet de sa journée : activités, photos et vidéos, siestes, arrivées, départs et absences avec leur motif. Pour le personnel, elle conserve aussi les groupes dont chaque personne s'occupe ainsi que les messages et les publications qu'elle rédige. Fournir des renseignements personnels n'est jamais obligatoire, mais certaines fonctions de l'Application ne peuvent pas fonctionner sans eux.

DONNÉES FINANCIÈRES

Si la garderie offre de régler les frais de garde ou d'autres montants au moyen de l'Application, nous pouvons recevoir des renseignements sur votre mode de paiement, comme le type de carte, sa date d'expiration et les derniers chiffres de son numéro. Nous ne conservons jamais le numéro complet d'une carte. Le paiement lui-même est traité par un fournisseur de services de paiement dont la propre politique de confidentialité régit ces renseignements, et nous vous invitons à en prendre connaissance.

DONNÉES DE GÉOLOCALISATION

Les principales fonctions de l'Application n'ont pas besoin de savoir où vous vous trouvez. Si une fonction future devait s'appuyer sur votre position, nous vous demanderions d'abord votre autorisation, et vous pourriez choisir d'accorder l'accès en tout temps, seulement pendant l'utilisation de l'Application, ou jamais. Vous pouvez modifier ce choix en tout temps dans les réglages de votre appareil.

ACCÈS À L'APPAREIL MOBILE

Avec votre autorisation, l'Application peut utiliser certaines fonctions de votre appareil : l'appareil photo et la photothèque, pour que les éducatrices et les éducateurs puissent joindre des photos et des vidéos aux activités d'un enfant et que les parents puissent envoyer des documents; le sélecteur de fichiers, pour choisir un document; et, encore une fois, le stockage ou la photothèque de l'appareil, pour vous permettre d'enregistrer une photo de votre enfant. L'Application n'utilise ces fonctions que lorsque vous lancez vous-même l'action. Vous pouvez retirer chacune de ces autorisations dans les réglages de votre appareil.

DONNÉES DE L'APPAREIL MOBILE

Les renseignements techniques sur votre appareil, comme son modèle et son fabricant, son système d'exploitation et sa version, sa langue et son fuseau horaire. Nous utilisons la langue pour afficher l'Application en français ou en anglais, et le fuseau horaire pour afficher les heures selon votre heure locale. Nous pouvons aussi recevoir des détails techniques qui nous aident à comprendre et à corriger les erreurs.

NOTIFICATIONS PUSH

L'Application peut vous demander l'autorisation de vous envoyer des notifications push, par exemple lorsque votre enfant a une nouvelle activité, lorsque vous recevez un message ou lorsqu'un document vous attend. Pour les acheminer, nous conservons un jeton qui identifie votre appareil auprès du service de notifications. Ce jeton est supprimé de nos dossiers lorsque vous vous déconnectez. Si vous préférez ne pas recevoir de notifications, vous pouvez les désactiver dans les réglages de votre appareil; l'Application continuera de fonctionner.

DONNÉES PROVENANT D'AUTRES PARTIES

Les renseignements qui nous parviennent d'autres personnes, comme les coordonnées d'un deuxième parent qu'un parent fournit à la garderie afin que nous puissions inviter cette personne dans l'Application, ou les renseignements provenant des services qui stockent nos photos et nos documents et qui acheminent nos notifications. Lorsqu'un renseignement sur une famille nous vient d'une autre personne, nous l'utilisons uniquement aux fins pour lesquelles il a été confié à la garderie.

DONNÉES PROVENANT DE CONCOURS, DE TIRAGES ET DE SONDAGES

Les renseignements que vous nous fournissez lorsque vous participez à un concours ou à un tirage, ou lorsque vous répondez à un sondage ou à un questionnaire. Cela comprend le formulaire quotidien de dépistage : ses réponses servent uniquement à déterminer si un enfant peut fréquenter la garderie ce jour-là, et elles ne sont pas conservées plus longtemps que ne l'exigent les règles de santé publique.

UTILISATION DE VOS RENSEIGNEMENTS

Des renseignements exacts nous permettent d'offrir aux familles et au personnel un service simple, fiable et personnalisé. Nous pouvons utiliser les renseignements recueillis au moyen de l'Application pour :

· Créer et gérer votre compte et vous permettre de vous connecter en toute sécurité.
· Consigner la journée de chaque enfant et la communiquer à ses propres parents.
· Permettre aux éducatrices, aux éducateurs, au personnel et aux parents d'échanger des messages.
· Vous envoyer des notifications au sujet des activités, des messages et des documents.
· Vous présenter les documents qui concernent votre famille et recevoir ceux que vous nous transmettez.
· Appliquer les mesures de santé publique, comme le formulaire quotidien de dépistage.
· Gérer les frais de garde, les paiements et les autres transactions liées à la garderie.
· Vous informer du calendrier de la garderie, de ses fermetures et de ses activités spéciales.
· Préparer des statistiques anonymes pour notre usage interne.
· Comprendre comment l'Application est utilisée afin de l'améliorer.
· Détecter et prévenir la fraude, l'utilisation abusive des comptes et toute autre activité illégale.
· Répondre à vos questions et à vos demandes et vous offrir du soutien.
· Tenir les registres de présence et de sieste qu'exige la réglementation des services de garde.
· Inviter un deuxième parent ou tuteur à la demande d'une famille.
· Respecter nos obligations légales à titre de service de garde.

COMMUNICATION DE VOS RENSEIGNEMENTS

Nous ne vendons pas les renseignements des familles ni du personnel de Brimolet. Les dossiers d'un enfant ne sont présentés qu'à ses propres parents et au personnel de la garderie. Nous pouvons néanmoins communiquer des renseignements dans les situations décrites ci-dessous.

EN VERTU DE LA LOI OU POUR PROTÉGER DES DROITS

Nous pouvons communiquer des renseignements lorsque nous croyons de bonne foi que la loi l'exige, par exemple pour nous conformer à une ordonnance d'un tribunal ou à une demande d'une autorité publique, pour enquêter sur un possible manquement à nos règles, ou pour protéger les droits, les biens ou la sécurité de quiconque, et avant tout des enfants qui nous sont confiés. Cela comprend les signalements aux autorités chargées de la protection de la jeunesse lorsque la loi nous y oblige.

FOURNISSEURS DE SERVICES

Nous faisons appel à des fournisseurs qui exécutent des services pour notre compte : hébergement de nos serveurs, stockage des photos, des vidéos et des documents, envoi des notifications push et des courriels, traitement des paiements, analyse de données et soutien technique. Chaque fournisseur ne reçoit que ce dont il a besoin pour accomplir sa tâche et s'engage par contrat à garder ces renseignements confidentiels et à ne pas les utiliser à d'autres fins.

COMMUNICATIONS MARKETING

Nous ne communiquons vos coordonnées à d'autres parties à des fins de marketing qu'avec votre consentement, ou après vous avoir donné une occasion claire de refuser, et toujours dans les limites permises par la loi.

ANNONCEURS TIERS

L'Application n'affiche actuellement aucune publicité. Si elle devait un jour en afficher, les entreprises qui diffusent les annonces pourraient utiliser des renseignements enregistrés dans des témoins ou des technologies semblables au sujet de vos visites dans l'Application et sur d'autres sites, afin de vous présenter des annonces susceptibles de vous intéresser. Les renseignements concernant les enfants ne seront jamais utilisés à des fins publicitaires.

SOCIÉTÉS AFFILIÉES

Nous pouvons communiquer des renseignements à des organisations affiliées à Brimolet, comme une organisation mère, une filiale ou une autre garderie placée sous la même direction. Nous exigerons qu'elles respectent la présente politique.

PARTENAIRES D'AFFAIRES

Nous pouvons communiquer des renseignements à des partenaires d'affaires avec lesquels nous offrons certains produits, services ou promotions aux familles, et uniquement à cette fin.

MUR D'OFFRES

L'Application pourrait un jour afficher un mur d'offres exploité par une autre partie, par l'intermédiaire duquel celle-ci offre des récompenses aux utilisateurs qui acceptent et mènent à terme une offre. Si vous ouvrez un tel mur d'offres, vous quittez l'Application, et un identifiant, comme votre numéro d'utilisateur, peut être transmis à l'exploitant pour lui permettre de prévenir la fraude et de créditer correctement votre compte.

AUTRES TIERS

Nous pouvons communiquer des renseignements à d'autres parties, comme des investisseurs ou des conseillers, aux fins d'analyses générales de nos activités et, dans les limites de la loi et de vos choix, à des fins de marketing.

VENTE OU FAILLITE

Si Brimolet fait l'objet d'une réorganisation, d'une fusion ou d'une vente, en tout ou en partie, les renseignements que nous détenons pourraient être transférés à l'organisation qui reprend nos activités. En cas d'insolvabilité ou de faillite, ces renseignements pourraient faire partie des actifs cédés à un tiers. Un tel successeur pourrait ne pas honorer tous les engagements pris dans la présente politique, et vous reconnaissez qu'un tel transfert peut avoir lieu.

Nous ne sommes pas responsables de ce que d'autres parties font des renseignements que vous choisissez de leur communiquer directement, et nous n'avons aucun contrôle sur les messages qu'elles pourraient vous envoyer. Si vous ne souhaitez plus recevoir de nouvelles d'une telle partie, veuillez communiquer directement avec elle.

TECHNOLOGIES DE SUIVI

TÉMOINS ET BALISES WEB

L'Application et les services sur lesquels elle s'appuie peuvent utiliser des témoins (cookies), des balises Web, des pixels de suivi et des technologies semblables pour garder votre session ouverte, mémoriser vos préférences et comprendre comment l'Application est utilisée. Ces technologies ne recueillent pas le contenu des dossiers de votre enfant. La plupart des appareils et des navigateurs vous permettent de refuser ou de supprimer les témoins; certaines fonctions pourraient alors ne plus fonctionner correctement.

PUBLICITÉ FONDÉE SUR L'UTILISATION D'INTERNET

L'Application n'a recours, pour le moment, à aucune publicité fondée sur vos activités dans d'autres sites et applications. Si cela devait changer, nous ferions uniquement appel à des partenaires qui vous permettent de refuser ce type de publicité, et nous expliquerions dans la présente politique comment exercer ce choix. Aucune publicité ne sera jamais fondée sur des renseignements concernant des enfants.

ANALYSE D'AUDIENCE

Nous pouvons travailler avec des fournisseurs de services d'analyse pour mesurer la façon dont l'Application est utilisée, par exemple les écrans qui sont ouverts et les endroits où surviennent des erreurs. Ces fournisseurs peuvent utiliser des témoins ou des identifiants semblables et recueillir l'adresse de votre appareil ainsi que des renseignements techniques. Nous privilégions les fournisseurs qui nous permettent de masquer ou de tronquer les adresses et qui ne combinent pas nos données avec celles d'autres clients. Nous utilisons les résultats uniquement pour entretenir et améliorer l'Application. Vous pouvez limiter cette collecte dans les réglages de votre appareil ou au moyen des outils de refus que ces fournisseurs mettent à votre disposition.

SITES WEB DE TIERS

L'Application peut contenir des liens vers des sites et des services que nous n'exploitons pas, comme les vidéos que nous suggérons aux familles ou la page de la boutique où l'Application est publiée. Lorsque vous regardez l'une des vidéos suggérées, elle est lue par le service vidéo qui l'héberge, lequel peut recueillir des renseignements sur votre visionnement selon ses propres conditions. Dès que vous suivez un tel lien, la présente politique cesse de s'appliquer, et les renseignements que vous y fournissez sont régis par la politique de cette autre partie. Nous ne contrôlons pas le contenu, la sécurité ni les pratiques en matière de vie privée de ces sites et ne pouvons nous en porter garants; nous vous invitons à lire leurs politiques avant de leur communiquer quoi que ce soit.

SÉCURITÉ DE VOS RENSEIGNEMENTS

Nous prenons des mesures administratives, techniques et physiques pour protéger les renseignements que nous détenons. Les échanges entre l'Application et nos serveurs sont chiffrés, votre session est conservée dans l'espace de stockage protégé de votre appareil, et l'accès aux dossiers d'un enfant est limité à ses parents et au personnel de la garderie. Malgré tous nos efforts raisonnables, aucune mesure de sécurité n'est parfaite et aucun mode de transmission par Internet ne peut être garanti contre toute interception ou tout usage abusif. Les renseignements que vous nous transmettez le sont donc à vos propres risques. Si vous croyez que votre compte a été compromis, veuillez nous en aviser sans délai.

Les photos, les vidéos et les documents ajoutés au moyen de l'Application sont stockés chez un fournisseur d'hébergement au Canada. Les membres de notre personnel n'ont accès qu'à ce qu'exige leur travail, et l'accès d'une personne qui quitte la garderie lui est retiré à sa dernière journée de travail. Vous pouvez nous aider à protéger les renseignements de votre famille en verrouillant votre téléphone, en ne communiquant jamais à personne le code à usage unique que nous vous envoyons et en vous déconnectant de l'Application sur un appareil que vous prêtez ou que vous vendez.

POLITIQUE CONCERNANT LES ENFANTS

L'Application s'adresse aux adultes qui prennent soin des enfants : parents, tuteurs, éducatrices, éducateurs et membres du personnel. Elle ne s'adresse pas aux enfants, et nous ne recueillons pas sciemment de renseignements auprès de personnes de moins de 13 ans qui l'utiliseraient. Les renseignements sur les enfants que l'Application conserve sont saisis par la garderie et par les parents, dans le seul but de prendre soin de l'enfant et de tenir sa famille informée. Les photos d'un enfant ne sont présentées qu'à ses parents et au personnel; lorsqu'une photo montre plusieurs enfants, elle n'est communiquée qu'aux familles des enfants choisis par l'éducatrice ou l'éducateur. Un parent qui souhaite consulter, faire corriger ou faire supprimer les dossiers de son enfant peut communiquer avec nous à l'adresse indiquée ci-dessous.

COMMANDES DES FONCTIONS « NE PAS SUIVRE »

La plupart des navigateurs et certains systèmes d'exploitation mobiles offrent un réglage « Ne pas suivre » (Do-Not-Track) que vous pouvez activer pour signaler que vous ne souhaitez pas que vos activités en ligne fassent l'objet d'un suivi. Aucune norme commune n'a encore été adoptée pour reconnaître ces signaux et y donner suite; c'est pourquoi nous n'y répondons pas pour le moment. Si une telle norme est adoptée et que nous sommes tenus de la suivre, nous décrirons notre pratique dans une version révisée de la présente politique.

OPTIONS CONCERNANT VOS RENSEIGNEMENTS

RENSEIGNEMENTS DU COMPTE

Vous pouvez en tout temps consulter ou modifier les renseignements de votre compte, ou fermer votre compte :

· en communiquant avec nous au moyen des coordonnées indiquées ci-dessous;
· en demandant au bureau de la garderie de mettre vos renseignements à jour.

Lorsqu'un enfant quitte la garderie, les comptes de ses parents sont fermés une fois les derniers documents et les dernières factures réglés. Si vous nous demandez de fermer votre compte, nous le désactiverons et retirerons vos renseignements de nos systèmes actifs. Nous pourrions conserver certains dossiers pendant une période limitée lorsque la loi l'exige, pour prévenir la fraude, pour régler un différend ou pour collaborer à une enquête.

COURRIELS ET COMMUNICATIONS

Si vous ne souhaitez plus recevoir de communications de notre part, vous pouvez :

· nous en aviser par écrit au moyen des coordonnées indiquées ci-dessous;
· désactiver les notifications de l'Application dans les réglages de votre appareil.

Les messages qui concernent la sécurité ou la présence de votre enfant, ainsi que ceux qu'exige la loi, pourraient continuer de vous parvenir. Si vous ne souhaitez plus recevoir de messages d'autres parties, veuillez communiquer directement avec elles.

DROITS À LA VIE PRIVÉE EN CALIFORNIE

En vertu des lois de la Californie, les résidents de cet État qui entretiennent une relation établie avec nous peuvent demander, une fois par année et sans frais, la liste des catégories de renseignements personnels que nous avons communiqués à d'autres parties pour leurs propres fins de marketing direct, ainsi que le nom et l'adresse de ces parties. Si vous résidez en Californie et souhaitez présenter une telle demande, veuillez nous écrire au moyen des coordonnées ci-dessous. De plus, si vous avez moins de 18 ans, résidez en Californie et avez un compte, vous pouvez nous demander de retirer le contenu que vous avez publié dans l'Application. Nous veillerons alors à ce qu'il ne soit plus affiché publiquement dans l'Application, même s'il est possible qu'il ne soit pas entièrement supprimé de tous nos systèmes.

NOUS JOINDRE

Si vous avez des questions ou des commentaires au sujet de la présente politique, ou si vous souhaitez exercer l'un des droits qui y sont décrits, veuillez communiquer avec nous :

Brimolet
2145, rue Beaubien Est, Montréal (Québec) H2G 1M3
privacy@brimolet.ca`;
