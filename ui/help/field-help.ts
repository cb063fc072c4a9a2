// The field-help dictionary: the label of every form field and, in its help
// text, the rule the user must know. Fields look their key up with `helpFor`.

export interface HelpEntry {
  /** short field name */
  label: string;
  /** one to three sentences; empty for a key that is not in the dictionary */
  help: string;
  /**
   * A sample value or a short calculation, left out where it adds nothing. The calculations are
   * fixed text and must add up by hand: for the sale price, 10 lei plus 30% is 13, and 21% VAT on
   * that makes 15,73; for the markup, 5 lei plus 2 is 7, and 11% VAT makes 7,77.
   */
  example?: string;
  /** the legal basis */
  law?: string;
}

/**
 * Keys have the form area.field, where the area is the part before the first dot and further parts
 * may follow, as in "doc.nir.sale". The texts are shown to the user, hence Romanian. Rates,
 * limits, account numbers and law articles in them are plain strings that nothing here computes,
 * so they need editing by hand when a rule of the program or the law changes. `Readonly` stops new
 * assignments to keys at compile time only; it neither freezes the object nor protects the fields
 * of an entry.
 */
export const FIELD_HELP: Readonly<Record<string, HelpEntry>> = {
  'entity.form': {
    label: 'Forma de organizare',
    help: 'Alege forma juridică exactă. De ea depind registrele (partidă simplă sau dublă), declarațiile și meniurile.',
    law: 'Legea 31/1990, OUG 44/2008',
  },
  'entity.name': { label: 'Denumirea', help: 'Denumirea exact ca în certificatul de înregistrare. Pentru PFA: „Nume Prenume PFA”.' },
  'entity.cui': { label: 'CUI / CIF', help: 'Codul unic de înregistrare, fără „RO”. Apasă „Preia de la ANAF” și datele firmei se completează singure.' },
  'entity.cnp': {
    label: 'CNP',
    help: 'Pentru persoane fizice și titularul PFA. Se verifică cifra de control.',
    law: 'Datele CNP se prelucrează conform Legii 190/2018',
  },
  'entity.reg_com': {
    label: 'Nr. Registrul Comerțului',
    help: 'Numărul de ordine din Registrul Comerțului. Apare obligatoriu pe facturile firmelor înregistrate la ONRC.',
    example: 'J40/1234/2020',
  },
  'entity.capital': {
    label: 'Capital social (lei)',
    help: 'Capitalul social subscris, ca în actul constitutiv. Societățile îl trec pe facturi și pe celelalte documente comerciale; programul îl tipărește sub datele firmei.',
    law: 'Legea 31/1990, art. 74',
  },
  'entity.address': {
    label: 'Adresa sediului',
    help: 'Strada, numărul și, dacă e cazul, blocul și apartamentul sediului, ca în certificatul de înregistrare. Apare pe toate documentele.',
    example: 'Str. Florilor nr. 12, bl. A3, ap. 7',
  },
  'entity.city': { label: 'Localitatea', help: 'Pentru București scrie sectorul (ex. „Sector 3”): e-Factura cere SECTOR1–SECTOR6.' },
  'entity.county': { label: 'Județul', help: 'Numele județului sau codul auto. E-Factura cere codul de județ (RO-CJ).' },
  'entity.iban': {
    label: 'IBAN',
    help: 'Contul în care primești plățile; apare pe factură și în e-Factura. Firmele sunt obligate să aibă cel puțin un cont de plăți.',
    law: 'Legea 70/2015 modificată prin Legea 239/2025',
  },
  'entity.vat_payer': {
    label: 'Plătitor de TVA',
    help: 'Bifează doar dacă firma are cod de TVA (RO). Neplătitorii nu pun TVA pe factură și primesc mențiunea legală automat. Plafonul de scutire este 395.000 lei pe an.',
    law: 'Codul fiscal art. 310',
  },
  'entity.bank_currency': {
    label: 'Moneda',
    help: 'Moneda contului: un cont în lei se ține în contabilitate în 5121, unul în valută în 5124, fiecare pe analiticul lui.',
    example: 'EUR',
  },
  'entity.bank_main': {
    label: 'Contul principal',
    help: 'Contul tipărit pe facturile care nu aleg altul și trecut în declarații ca IBAN-ul firmei.',
  },
  'entity.vat_cash': {
    label: 'TVA la încasare',
    help: 'Doar dacă ești înregistrat în Registrul persoanelor care aplică TVA la încasare. Pe factură apare mențiunea „TVA la încasare”.',
    law: 'Codul fiscal art. 282',
  },
  'entity.vat_cash_start': {
    label: 'Intră în sistem la',
    help: 'Prima zi în care firma aplică TVA la încasare, ca în Registrul persoanelor care aplică sistemul (de regulă prima zi a unei perioade fiscale). Facturile emise de atunci poartă mențiunea „TVA la încasare”, iar TVA-ul lor devine exigibil pe măsură ce sunt încasate.',
    law: 'Codul fiscal art. 282 alin. (3) și (5)',
  },
  'entity.vat_cash_end': {
    label: 'Iese din sistem la',
    help: 'Prima zi în care firma nu mai aplică TVA la încasare; lasă gol cât timp îl aplică. Facturile emise înainte rămân în sistem până la încasare.',
    law: 'Codul fiscal art. 282 alin. (6)–(8)',
  },
  'entity.tax_losses': {
    label: 'Pierderi fiscale din anii anteriori',
    help: 'Pierderile fiscale ale anilor dinaintea contabilității ținute aici, cât a rămas din fiecare de recuperat (din declarațiile D101 depuse). Se recuperează din profitul impozabil, cele mai vechi întâi, în limita a 70% din profitul fiecărui an; pierderile anilor ținuți în program se adaugă singure.',
    law: 'Codul fiscal art. 31, modificat prin Legea 296/2023',
  },
  'entity.tax_loss_year': {
    label: 'Anul pierderii',
    help: 'Anul în care s-a înregistrat pierderea fiscală; se recuperează în următorii 7 ani.',
    law: 'Codul fiscal art. 31 alin. (1)',
  },
  'entity.tax_loss_amount': {
    label: 'Rămas de recuperat (lei)',
    help: 'Cât a rămas din pierderea acelui an, după recuperările din anii de până la contabilitatea ținută aici.',
  },
  'entity.vat_period': {
    label: 'Perioada fiscală TVA',
    help: 'Lunar (L) sau trimestrial (T), cum scrie în vectorul fiscal. De ea depind termenele D300, D394 și D406.',
  },
  'entity.tax_regime': {
    label: 'Regimul de impozitare',
    help: 'Micro (1% din venituri, plafon 100.000 euro), profit (16%), sau la PFA: sistem real ori normă de venit. Programul te avertizează când depășești un plafon.',
  },
  'entity.employees': {
    label: 'Are angajați',
    help: 'Pornește modulul de salarii, D112 și termenele REGES-Online. PFA poate avea cel mult 3 salariați, II cel mult 8.',
    law: 'OUG 44/2008 art. 17',
  },
  'entity.stock': {
    label: 'Gestiune de stocuri',
    help: 'Bifează dacă ții evidența mărfurilor sau materialelor pe stoc. Pornește NIR-urile, bonurile de consum, avizele și fișele de magazie.',
  },
  'entity.pos': {
    label: 'Casă de marcat',
    help: 'Bifează dacă vinzi cu bon fiscal. Pornește rapoartele Z și vânzarea la casă.',
  },
  'entity.transport': {
    label: 'Transport de mărfuri',
    help: 'Bifează dacă transporți mărfuri. Pornește avizele, CMR-urile, foile de parcurs și e-Transport.',
  },
  'entity.construction': {
    label: 'Construcții',
    help: 'Pornește situațiile de lucrări și taxarea inversă pentru lucrările prevăzute de lege.',
    law: 'Codul fiscal art. 331',
  },
  'entity.eu_trade': { label: 'Operațiuni în UE / export', help: 'Pornește verificarea VIES, D390, OSS și Intrastat.' },
  'entity.efactura_exempt': {
    label: 'Exceptat de la e-Factura',
    help: 'Bifează doar dacă firma nu are obligația să trimită facturile în e-Factura. Programul nu le mai trimite.',
  },
  'entity.amount_in_words': {
    label: 'Suma în litere pe facturi',
    help: 'Facturile în lei tipăresc sub total și suma scrisă în cuvinte, cum o cer unii clienți și unele bănci. Chitanțele o au mereu.',
  },
  'entity.prices_with_vat': {
    label: 'Prețuri cu TVA inclus',
    help: 'Bifează dacă scrii prețurile cu TVA cu tot, ca la vânzarea cu amănuntul. Programul scoate TVA-ul din preț la calcul.',
  },
  'entity.invoice_note': {
    label: 'Mențiune pe facturi',
    help: 'Un text tipărit pe fiecare factură și proformă, sub celelalte mențiuni.',
    example: 'Vă mulțumim pentru colaborare!',
  },
  'entity.stamp': {
    label: 'Ștampila scanată',
    help: 'Fotografiază sau scanează ștampila pe hârtie albă. Fundalul alb se elimină automat. Ștampila nu e obligatorie între firme; pentru valoare juridică deplină semnează PDF-ul cu certificatul calificat.',
  },
  'entity.signature': {
    label: 'Semnătura scanată',
    help: 'Semnează pe hârtie albă și fotografiază sau scanează semnătura. Fundalul alb se elimină automat.',
  },
  'entity.email': {
    label: 'Email',
    help: 'Adresa la care te pot contacta clienții. Apare pe documente.',
    example: 'contact@firma.ro',
  },
  'entity.phone': {
    label: 'Telefon',
    help: 'Numărul de telefon al firmei. Apare pe documente.',
    example: '0722 123 456',
  },
  'entity.bank': {
    label: 'Banca',
    help: 'Banca la care e deschis contul IBAN. Apare pe factură lângă cont.',
    example: 'Banca Transilvania',
  },
  'entity.logo': { label: 'Logo', help: 'Apare în colțul documentelor. PNG sau JPG.' },
  'entity.series_prefix': {
    label: 'Prefix serii',
    help: 'Opțional: litere puse în fața seriilor implicite, ca să deosebești firmele (ex. AB → ABF pentru facturi).',
  },
  'entity.caen_main': {
    label: 'Cod CAEN principal',
    help: 'Codul activității principale, din certificatul constatator. Devine activitatea principală a firmei.',
    example: '6201',
  },
  'activity.name': {
    label: 'Activitatea',
    help: 'Numele activității, cum vrei să apară în rapoarte. Poți ține rezultate separate pe fiecare activitate.',
    example: 'Realizare de software la comandă',
  },
  'activity.caen': {
    label: 'Cod CAEN',
    help: 'Codul activității din certificatul constatator. PFA poate avea cel mult 5 clase CAEN.',
    law: 'OUG 44/2008',
  },
  'activity.norm': {
    label: 'Normă de venit',
    help: 'Doar pentru activitățile pentru care județul publică normă. Profesiile liberale nu pot fi la normă.',
  },
  'partner.type': {
    label: 'Tip partener',
    help: 'Persoană juridică (firmă, PFA, asociație) cu cod fiscal, sau persoană fizică identificată prin CNP.',
  },
  'partner.cui': {
    label: 'CUI / CNP',
    help: 'La firme românești apasă „Preia de la ANAF”: se completează adresa, plătitor TVA, dacă e inactiv și dacă e în registrul e-Factura.',
  },
  'partner.country': {
    label: 'Țara',
    help: 'Codul de două litere (RO, DE, IT). Pentru clienți din UE programul verifică codul de TVA în VIES.',
  },
  'partner.vat_cash': {
    label: 'Aplică TVA la încasare',
    help: 'Partenerul este în Registrul persoanelor care aplică TVA la încasare (se preia de la ANAF): TVA-ul facturilor lui se deduce pe măsură ce le plătești.',
    law: 'Codul fiscal art. 282 și art. 297 alin. (2)',
  },
  'partner.vies_valid': {
    label: 'Cod TVA valid în VIES',
    help: 'Livrările intracomunitare scutite cer cod TVA valid al clientului.',
    law: 'Codul fiscal art. 294',
  },
  'item.name': {
    label: 'Denumirea',
    help: 'Numele produsului sau al serviciului, cum apare pe factură.',
    example: 'Consultanță IT – oră',
  },
  'item.code': { label: 'Cod intern', help: 'Codul tău pentru articol; îl găsești după el în lista de produse și servicii.', example: 'SRV-01' },
  'item.barcode': { label: 'Cod de bare', help: 'Codul EAN de pe ambalaj. La vânzarea din POS, scanarea lui adaugă articolul pe bon.', example: '5941234567890' },
  'item.unit': {
    label: 'Unitatea de măsură',
    help: 'Unitatea în care vinzi articolul. În e-Factura se trimite codul ei standard.',
    example: 'buc, kg, oră',
  },
  'item.vat': {
    label: 'Cota de TVA',
    help: '21% standard, 11% redusă, 0% sau scutit. Neplătitorii nu aplică TVA.',
    law: 'Codul fiscal art. 291',
  },
  'item.vat_cat': {
    label: 'Regimul TVA',
    help: 'S = cotă normală, AE = taxare inversă, K = livrare intracomunitară, G = export, E = scutit. Programul pune mențiunea legală corespunzătoare.',
  },
  'item.nc_code': { label: 'Cod NC (vamal)', help: 'Obligatoriu pentru e-Transport și Intrastat la mărfuri.', example: '84713000' },
  'item.kind': {
    label: 'Tip articol',
    help: 'Serviciu, marfă de revânzare, produs finit sau materie primă. De tip depind conturile și ținerea pe stoc.',
  },
  'doc.partner': { label: 'Client', help: 'Alege clientul din listă sau adaugă unul nou. Datele lui se copiază pe document în forma de la data emiterii.' },
  'doc.series': {
    label: 'Seria',
    help: 'Numerotarea e continuă pe fiecare serie, fără goluri. Poți avea serii separate pe activitate.',
  },
  'doc.issue_date': {
    label: 'Data emiterii',
    help: 'Factura se emite cel târziu pe 15 ale lunii următoare livrării și se trimite în e-Factura în 5 zile lucrătoare.',
    law: 'Codul fiscal art. 319',
  },
  'doc.due_date': {
    label: 'Scadența',
    help: 'Data până la care clientul trebuie să plătească. Goală = data emiterii plus scadența implicită din setări.',
  },
  'doc.delivery_date': {
    label: 'Data livrării',
    help: 'Ziua livrării bunurilor sau a prestării serviciilor (ori a încasării avansului), când a fost înaintea facturii. Se tipărește pe factură și trece în e-Factura ca dată a livrării și dată a exigibilității TVA. Goală = aceeași zi cu factura.',
    law: 'Codul fiscal art. 319 alin. (20) lit. c)',
  },
  'doc.discount_percent': {
    label: 'Reducere pe document %',
    help: 'Reducerea acordată pe toată factura, în procente. Se împarte pe cotele de TVA și micșorează baza fiecăreia; pe factură apare ca rânduri „Reducere”, în e-Factura ca reducere la nivel de document.',
    law: 'Codul fiscal art. 286 alin. (4) lit. a)',
  },
  'doc.currency': {
    label: 'Moneda',
    help: 'Moneda în care emiți documentul. Pentru altă monedă decât RON se folosește cursul BNR al zilei.',
    example: 'EUR',
  },
  'doc.nir.link': {
    label: 'Recepția (NIR)',
    help: 'NIR-ul făcut la primirea mărfii, înainte de factură. Legat, NIR-ul și factura sunt o singură achiziție: TVA-ul se deduce o dată, iar datoria trece din 408 în 401.',
  },
  'doc.supplier_doc': {
    label: 'Documentul furnizorului',
    help: 'Factura sau avizul cu care a venit marfa: numărul și data lui. Factura furnizorului se leagă apoi de acest NIR în Facturi primite, ca achiziția și TVA-ul să fie înregistrate o singură dată.',
  },
  'doc.notes': { label: 'Observații', help: 'Apar pe document și în e-Factura (maximum 300 de caractere pe mențiune).' },
  'doc.line.qty': { label: 'Cantitatea', help: 'Pentru corecții folosește factura storno, nu cantități negative pe o factură nouă.' },
  'doc.line.price': { label: 'Prețul unitar', help: 'Fără TVA, dacă firma nu are bifat „prețuri cu TVA inclus”.' },
  'doc.line.discount': { label: 'Reducere %', help: 'Se aplică pe linie, înainte de TVA.' },
  'doc.works.contract': {
    label: 'Cantitate din contract / deviz',
    help: 'Cantitatea totală prevăzută în contract sau în deviz pentru această lucrare.',
    example: '120 mp',
  },
  'doc.works.prev': {
    label: 'Executat anterior',
    help: 'Cât s-a executat și s-a decontat în situațiile de lucrări anterioare pe același contract. Butonul „Preia executatul anterior” îl completează automat.',
  },
  'doc.nir.received': {
    label: 'Cantitate recepționată',
    help: 'Cantitatea găsită efectiv la recepție. Dacă diferă de cea din factura furnizorului, NIR-ul consemnează diferența, iar în stoc intră cantitatea recepționată.',
    law: 'OMFP 2634/2015 – Nota de recepție și constatare de diferențe (14-3-1A)',
  },
  'doc.nir.sale': {
    label: 'Preț de vânzare',
    help: 'Prețul cu care vei vinde articolul (cu TVA inclus dacă ești plătitor). Se salvează în fișa articolului, fără TVA dacă firma scrie prețurile fără TVA. Gol = rămâne prețul actual, sau prețul din adaos când e completat; sugestia afișată e costul + adaosul (30% când lipsește).',
    example: 'Cost 10 lei + 30% adaos + 21% TVA = 15,73 lei',
  },
  'doc.nir.markup': {
    label: 'Adaos comercial',
    help: 'Adaosul peste costul de achiziție, în procente din cost (%) sau în lei pe unitatea de măsură (lei/UM), după cum alegi lângă cifră; cu „Preț vânzare” gol, prețul de vânzare se calculează din cost, adaos și TVA. Un preț sub cost se emite doar după confirmare.',
    example: 'Cost 5 lei + 2 lei/UM adaos + 11% TVA = 7,77 lei',
  },
  'pay.bank_account': {
    label: 'Contul bancar',
    help: 'Contul firmei prin care a trecut plata; în contabilitate ajunge pe analiticul lui (5121.01, 5124.01). Fără altă alegere, plata merge prin contul în moneda ei, altfel prin contul principal.',
  },
  'pay.method': {
    label: 'Modalitatea',
    help: 'Banca, numerar, card sau compensare. La numerar programul verifică plafoanele legale.',
    law: 'Legea 70/2015',
  },
  'pay.amount': { label: 'Suma', help: 'Nu poate depăși restul de plată al documentului.' },
  'pay.category': {
    label: 'Categoria',
    help: 'Ce fel de încasare sau plată este. La PFA, categoria unei cheltuieli (materiale, chirie, utilități, transport) arată dacă e deductibilă și intră în Registrul de evidență fiscală.',
  },
  'pay.deductible': {
    label: 'Deductibilă',
    help: 'Doar cheltuielile făcute în scopul activității, cu document justificativ, reduc venitul net.',
    law: 'Codul fiscal art. 68',
  },
  'settings.backup_pass': {
    label: 'Parola exportului',
    help: 'Minimum 8 caractere. Fără ea fișierul nu poate fi deschis, deci păstreaz-o.',
  },
  'settings.backup_pass_again': {
    label: 'Repetă parola',
    help: 'Aceeași parolă încă o dată, la export: o parolă greșit tastată ar face copia imposibil de deschis.',
  },
  'settings.practice_name': {
    label: 'Numele cabinetului',
    help: 'Numele sub care te văd clienții legați prin releu, ca al contabilului lor. Nu este numele vreunei firme-client.',
    example: 'Cabinet Popescu Expert SRL',
  },
  'settings.practice_cui': {
    label: 'CUI-ul cabinetului',
    help: 'Codul fiscal al cabinetului, arătat clienților la legătură. Poate rămâne gol pentru un expert contabil persoană fizică.',
  },
  'settings.practice_contact': {
    label: 'Contact',
    help: 'Telefonul sau e-mailul la care te găsesc clienții.',
    example: '0722 123 456, contabil@cabinet.ro',
  },
  'settings.due_days': {
    label: 'Scadența implicită',
    help: 'Numărul de zile adăugat la data facturii când nu completezi scadența. E-Factura cere scadență sau termen de plată.',
  },
  'settings.stock_valuation': {
    label: 'Evidența mărfurilor',
    help:
      'La preț de vânzare (magazine): NIR-ul trece marfa în 371 cu prețul de raft cu TVA, adaosul în 378 și TVA-ul din preț în 4428.AMANUNT. ' +
      'Vânzările scad 371 la prețul de vânzare; la sfârșitul lunii adaosul mărfurilor vândute se află cu coeficientul K = (sold inițial 378 + adaos intrat) ÷ ' +
      '(sold inițial 371 + intrări − TVA neexigibilă), aplicat nerotunjit la vânzările fără TVA, iar suma se rotunjește o singură dată la bani. ' +
      'Se alege înainte de primul NIR de mărfuri.',
    law: 'OMFP 1802/2014, conturile 371, 378 și 4428',
  },
  'settings.stock_retail': {
    label: 'Valoare la preț de vânzare',
    help:
      'Cantitatea din stoc a fiecărei mărfi înmulțită cu prețul ei de raft cu TVA, adică ce ar trebui să arate contul 371. ' +
      'Cele două diferă când înregistrezi rapoarte Z fără vânzările pe articole: un asemenea raport scade 371 cu valoarea lui, dar nu știe ce articole s-au vândut, ' +
      'deci cantitățile din stoc rămân; diferența este marfa vândută prin acele rapoarte. Ca să rămână egale, înregistrează vânzările în aplicație (Vânzare POS) ' +
      'și preia raportul Z din vânzările zilei; altfel cantitățile se aduc la zi la inventar.',
    law: 'OMFP 1802/2014, contul 371',
  },
  'settings.reval_price': {
    label: 'Prețul nou de vânzare',
    help: 'Prețul de raft cu TVA. Diferența față de valoarea de acum a stocului trece în adaos (378) și în TVA neexigibilă (4428); un preț sub cost se înregistrează doar după confirmare.',
    law: 'OMFP 1802/2014',
  },
};

/** The entry of a key; a key not in the dictionary gives the key itself as label and no help (so no help mark). */
export function helpFor(key: string): HelpEntry {
  // `Object.hasOwn` accepts only keys written in the dictionary; a plain index would find
  // inherited members for "toString" or "__proto__". A known key returns the shared entry itself,
  // so a caller that changed it would change the help everywhere. An unknown key gets a fresh
  // object: "entity.unknown" gives that text as its label and an empty `help`, so a mistyped key
  // shows up on the form as its own label rather than throwing.
  return Object.hasOwn(FIELD_HELP, key) ? FIELD_HELP[key]! : { label: key, help: '' };
}
