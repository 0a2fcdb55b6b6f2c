/**
 * Holds the English privacy policy as one string laid out purely by line breaks, capitals and
 * middle dots. strings.test.ts checks the text of this name in longTexts.en: one blank line
 * between paragraphs, list items starting with "· ", and eleven main headings found by exact
 * wording and order, so rewording one means changing its list too. The opening paragraph may hold
 * no four-digit number, and the three-line contact block must come last. Whitespace next to either
 * backtick would fail the trim check. A backtick or "${" added to the wording would need escaping.
 */
export const privacyPolicyText = `Brimolet ("we", "us" or "our") respects the privacy of the parents, guardians, educators and staff who use our mobile application (the "Application"), and of the children whose day it records. This policy describes what information we collect through the Application, how we use it, when we share it and how we protect it, as well as the choices you have. We ask you to read it carefully. If you do not accept its terms, please do not use the Application.

We may revise this policy from time to time, for example when the Application gains a new feature or when the law changes. The revised version takes effect as soon as it is published in the Application, and we will mark it with a new date. We encourage you to come back to this page now and then. If you keep using the Application after a revision has been published, you will be taken to have accepted it.

This policy covers the Application only. It does not cover the websites, applications or services of other parties, even those you can reach from the Application, and we are not responsible for how they handle your information.

COLLECTION OF YOUR INFORMATION

What we collect depends on how you use the Application and on your role at the daycare. An educator who records a child's nap gives us different information from a parent who reads a message. The categories below describe everything the Application may collect.

PERSONAL DATA

Information that identifies you personally, such as your name, your mobile telephone number, your e-mail address, your role at the daycare and your relationship to an enrolled child. The daycare enters most of this information when you are invited, and you confirm your telephone number when you sign in with the one-time code we send you. About each child, the Application holds the child's name, photo and class, and the records our educators keep of the child's day: activities, photos and videos, naps, arrivals, departures and absences with their reason. For educators and staff, it also holds the classes they work with and the messages and posts they write. Giving us personal information is never compulsory, but some features of the Application cannot work without it.

FINANCIAL DATA

If the daycare offers to settle fees or other amounts through the Application, we may receive information about your means of payment, such as the type of card, its expiry date and the last digits of its number. We do not keep full card numbers. The payment itself is handled by a payment processor, whose own privacy policy governs that information, and we encourage you to read it.

GEO-LOCATION INFORMATION

The main features of the Application do not need to know where you are. Should a future feature rely on your location, we will first ask for your permission, and you will be able to choose whether access is granted always, only while the Application is in use, or never. You can change this choice at any time in your device's settings.

MOBILE DEVICE ACCESS

With your permission, the Application may use certain features of your device: the camera and the photo library, so that educators can add photos and videos to a child's activities and parents can send documents; the file picker, to choose a document; and the device's storage or photo library again, so that you can save a picture of your child. The Application uses these features only when you start the action yourself. You can withdraw any of these permissions in your device's settings.

MOBILE DEVICE DATA

Technical information about your device, such as its model and manufacturer, its operating system and version, its language and its time zone. We use the language to show the Application in English or in French, and the time zone to show times in your local time. We may also receive technical details that help us understand and correct errors.

PUSH NOTIFICATIONS

The Application may ask for permission to send you push notifications, for example when your child has a new activity, when you receive a message or when a document is waiting for you. To deliver them, we keep a token that identifies your device to the notification service. This token is removed from our records when you sign out. If you would rather not receive notifications, you can turn them off in your device's settings; the Application will keep working.

DATA FROM OTHER PARTIES

Information that reaches us from others, such as the contact details of a second parent that a parent gives the daycare so that we can invite that person to the Application, or information from the services that store our photos and documents and deliver our notifications. When information about a family comes from another person, we use it only for the purpose for which it was given to the daycare.

DATA FROM CONTESTS, GIVEAWAYS AND SURVEYS

Information you give us when you take part in a contest or a giveaway, or when you answer a survey or a questionnaire. This includes the daily health screening form: its answers are used only to decide whether a child may attend the daycare that day, and they are kept no longer than public health rules require.

USE OF YOUR INFORMATION

Accurate information lets us offer families and staff a simple, reliable and personal service. We may use the information collected through the Application to:

· Create and manage your account and let you sign in securely.
· Record each child's day and share it with that child's own parents.
· Let educators, staff and parents exchange messages.
· Send you notifications about activities, messages and documents.
· Show you the documents that concern your family and receive those you send us.
· Apply public health measures, such as the daily screening form.
· Manage fees, payments and other transactions related to the daycare.
· Tell you about the daycare's calendar, closures and events.
· Prepare anonymous statistics for our internal use.
· Understand how the Application is used so that we can improve it.
· Detect and prevent fraud, misuse of accounts and other unlawful activity.
· Answer your questions and requests and provide support.
· Keep the attendance and nap records that daycare regulations require.
· Invite a second parent or guardian at a family's request.
· Meet our legal obligations as a childcare service.

DISCLOSURE OF YOUR INFORMATION

We do not sell the information of the families and staff of Brimolet. A child's records are shown only to the child's own parents and to the daycare's staff. We may nevertheless share information in the situations described below.

BY LAW OR TO PROTECT RIGHTS

We may disclose information when we believe in good faith that the law requires it, for instance to comply with a court order or a request from a public authority, to investigate a possible breach of our rules, or to protect the rights, property or safety of any person, and above all of the children in our care. This includes reporting to the authorities responsible for the protection of children where the law obliges us to do so.

THIRD-PARTY SERVICE PROVIDERS

We work with providers that perform services on our behalf: hosting of our servers, storage of photos, videos and documents, delivery of push notifications and e-mail, payment processing, data analysis and technical support. Each provider receives only what it needs to perform its task, and is bound by contract to keep that information confidential and to use it for no other purpose.

MARKETING COMMUNICATIONS

We may share your contact details with other parties for marketing purposes only with your consent, or after giving you a clear opportunity to refuse, and always within the limits of the law.

THIRD-PARTY ADVERTISERS

The Application shows no advertising at present. If it ever does, the companies that display the advertisements could use information stored in cookies or similar technologies about your visits to the Application and to other sites, in order to show you advertisements that may interest you. Information about children will never be used for advertising.

AFFILIATES

We may share information with organisations affiliated with Brimolet, such as a parent organisation, a subsidiary or another daycare run under common management. We will require them to respect this policy.

BUSINESS PARTNERS

We may share information with business partners with whom we offer certain products, services or promotions to families, and only for that purpose.

OFFER WALL

The Application may one day display an offer wall operated by another party, through which that party offers rewards to users who accept and complete an offer. If you open such an offer wall, you leave the Application, and an identifier, such as your user number, may be passed to the operator so that it can prevent fraud and credit your account correctly.

OTHER THIRD PARTIES

We may share information with other parties, such as investors or advisers, for the purpose of general business analysis, and, within the limits of the law and of your choices, for marketing purposes.

SALE OR BANKRUPTCY

If Brimolet is reorganised, merged or sold, in whole or in part, the information we hold may be transferred to the organisation that takes over our activities. In the event of insolvency or bankruptcy, that information could be among the assets passed to a third party. Such a successor might not honour every commitment made in this policy, and you acknowledge that such a transfer may happen.

We are not responsible for what other parties do with information that you choose to share with them directly, and we have no control over the messages they may send you. If you no longer wish to hear from such a party, please contact it directly.

TRACKING TECHNOLOGIES

COOKIES AND WEB BEACONS

The Application and the services behind it may use cookies, web beacons, tracking pixels and similar technologies to keep your session open, remember your preferences and understand how the Application is used. These technologies do not collect the content of your child's records. Most devices and browsers let you refuse or delete cookies; some features may then stop working properly.

INTERNET-BASED ADVERTISING

The Application does not currently rely on advertising based on your activity across other sites and applications. Should this change, we would use only partners who let you decline such advertising, and we would explain in this policy how to exercise that choice. No advertising will ever be based on information about children.

WEBSITE ANALYTICS

We may work with analytics providers to measure how the Application is used, for example which screens are opened and where errors occur. These providers may use cookies or similar identifiers and may collect your device's address and technical information. We prefer providers that let us hide or shorten addresses and that do not combine our figures with those of other customers. We use the results only to maintain and improve the Application. You can limit this collection in your device's settings or by using the opt-out tools that these providers offer.

THIRD-PARTY WEBSITES

The Application may contain links to sites and services that we do not operate, such as the videos we suggest to families or the store page where the Application is published. When you watch one of the suggested videos, it is played by the video service that hosts it, which may collect information about your viewing under its own terms. Once you follow such a link, this policy no longer applies, and the information you give there is governed by that party's own policy. We do not control and cannot vouch for the content, security or privacy practices of those sites, and we invite you to read their policies before you share anything with them.

SECURITY OF YOUR INFORMATION

We take administrative, technical and physical measures to protect the information we hold. Connections between the Application and our servers are encrypted, your session is kept in your device's protected storage, and access to a child's records is limited to that child's parents and to the daycare's staff. Although we make every reasonable effort, no security measure is perfect and no method of transmission over the internet can be guaranteed against every interception or misuse. Information you send us is therefore sent at your own risk. If you think your account has been compromised, please tell us without delay.

The photos, videos and documents added through the Application are stored with a hosting provider in Canada. Our staff receive access only to what their work requires, and a departing employee's access is removed on the last day of work. You can help us protect your family's information by keeping your phone locked, by never sharing the one-time code we send you, and by signing out of the Application on a device that you lend or sell.

POLICY FOR CHILDREN

The Application is meant for the adults who care for children: parents, guardians, educators and staff. It is not addressed to children, and we do not knowingly collect information from anyone under 13 who uses it. The information about children that the Application does hold is entered by the daycare and by parents, for the sole purpose of caring for the child and keeping the family informed. Photos of a child are shown only to that child's parents and to staff; when a photo shows several children, it is shared only with the families of the children selected by the educator. A parent who wishes to see, correct or have removed the records about their child may contact us at the address below.

CONTROLS FOR DO-NOT-TRACK FEATURES

Many browsers and some mobile operating systems include a "Do-Not-Track" setting that you can turn on to signal that you do not want your online activity to be tracked. No common standard for recognising and acting on these signals has yet been adopted, so we do not currently respond to them. If such a standard is adopted and we are required to follow it, we will describe our practice in a revised version of this policy.

OPTIONS REGARDING YOUR INFORMATION

ACCOUNT INFORMATION

You may at any time review or change the information in your account, or close your account, by:

· Contacting us using the contact information provided below.
· Asking the daycare's office to update your details.

When a child leaves the daycare, the accounts of that child's parents are closed once the last documents and invoices have been settled. If you ask us to close your account, we will deactivate it and remove your information from our active systems. We may keep some records for a limited time where the law requires it, to prevent fraud, to resolve disputes or to assist with an investigation.

E-MAILS AND COMMUNICATIONS

If you no longer wish to receive communications from us, you may:

· Tell us in writing using the contact information provided below.
· Turn off notifications for the Application in your device's settings.

Messages about your child's safety or attendance, and messages that the law requires, may still reach you. If you no longer wish to receive messages from other parties, please contact them directly.

CALIFORNIA PRIVACY RIGHTS

Under California law, residents of California who have an established relationship with us may ask, once a year and free of charge, for a list of the categories of personal information that we have disclosed to other parties for their direct marketing purposes, and the names and addresses of those parties. If you live in California and wish to make such a request, please write to us using the contact information below. In addition, if you are under 18, live in California and have an account, you may ask us to remove content that you have posted in the Application. We will then make sure that it is no longer shown publicly in the Application, although it may not be removed entirely from all our systems.

CONTACT US

If you have questions or comments about this policy, or wish to exercise any of the rights described in it, please contact us at:

Brimolet
2145, rue Beaubien Est, Montréal (Québec) H2G 1M3
privacy@brimolet.ca`;
