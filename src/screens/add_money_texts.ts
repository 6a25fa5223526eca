// The add money screen's own texts in the six languages. A language or key missing here reads
// English, and a key missing in English reads as the key itself.

const english = {
  title: 'Add Money',
  history: 'Add Point History',
  balance: 'Current Balance',
  enter: 'Enter Amount',
  pay: 'ADD CASH',
  help: 'Need help with Add Money?',
  call: 'Call',
  pending: 'Request Pending',
  viewHistory: 'VIEW DEPOSIT HISTORY',
  whatsapp: 'CONTACT ON WHATSAPP',
  close: 'CLOSE',
  autoRequest:
    'An Add Point request is created only after the UPI app reports a successful payment. Failed or cancelled payments create no request; admin still verifies before crediting points.',
  minimum: 'Minimum',
  maximum: 'Maximum',
  time: 'Add Money Time',
  amountLabel: 'Amount',
  reference: 'Reference',
  pointsAfterApproval: 'Points will be added after admin approval.',
} as const;

/**
 * The key set is taken from the English table, so a text added there widens this type. Each other
 * language below must then supply the new key before the code compiles, and a key missing from
 * English is rejected in the translations too.
 */
export type AddMoneyTextKey = keyof typeof english;

/**
 * The inner Record makes the compiler demand the full key set for each language, while the outer
 * key is a plain string, so a missing or misspelt language code is not reported and shows up as
 * English at run time. Language codes must be written in lower case here, because the lookup
 * lowers the requested code before comparing. The `en` entry is the same object that the fallback
 * reads, so an edit to the English table changes both.
 */
export const _AddMoneyText: Readonly<Record<string, Readonly<Record<AddMoneyTextKey, string>>>> = {
  en: english,
  hi: {
    title: 'पैसे जोड़ें',
    history: 'ऐड पॉइंट हिस्ट्री',
    balance: 'वर्तमान बैलेंस',
    enter: 'राशि दर्ज करें',
    pay: 'कैश जोड़ें',
    help: 'पैसे जोड़ने में मदद चाहिए?',
    call: 'कॉल करें',
    pending: 'अनुरोध पेंडिंग है',
    viewHistory: 'जमा इतिहास देखें',
    whatsapp: 'व्हाट्सएप पर संपर्क करें',
    close: 'क्लोज़',
    autoRequest:
      'ऐड पॉइंट रिक्वेस्ट तभी बनती है जब UPI ऐप पेमेंट सफल बताता है। फेल या कैंसिल हुए पेमेंट पर कोई रिक्वेस्ट नहीं बनती; पॉइंट जोड़ने से पहले एडमिन जाँच करता है।',
    minimum: 'न्यूनतम',
    maximum: 'अधिकतम',
    time: 'पैसे जोड़ने का समय',
    amountLabel: 'राशि',
    reference: 'रेफ़रेंस',
    pointsAfterApproval: 'एडमिन की मंज़ूरी के बाद पॉइंट जुड़ जाएँगे।',
  },
  gu: {
    title: 'પૈસા ઉમેરો',
    history: 'ઍડ પોઇન્ટ હિસ્ટ્રી',
    balance: 'વર્તમાન બેલેન્સ',
    enter: 'રકમ દાખલ કરો',
    pay: 'કૅશ ઉમેરો',
    help: 'પૈસા ઉમેરવામાં મદદ જોઈએ છે?',
    call: 'કૉલ કરો',
    pending: 'વિનંતી બાકી',
    viewHistory: 'જમા ઇતિહાસ જુઓ',
    whatsapp: 'વૉટ્સઍપ પર સંપર્ક કરો',
    close: 'ક્લોઝ',
    autoRequest:
      'UPI ઍપ પેમેન્ટ સફળ જણાવે પછી જ ઍડ પોઇન્ટ રિક્વેસ્ટ બને છે. નિષ્ફળ કે રદ થયેલા પેમેન્ટ પર કોઈ રિક્વેસ્ટ બનતી નથી; પોઇન્ટ ઉમેરતા પહેલાં ઍડમિન તપાસ કરે છે.',
    minimum: 'ઓછામાં ઓછું',
    maximum: 'વધુમાં વધુ',
    time: 'પૈસા ઉમેરવાનો સમય',
    amountLabel: 'રકમ',
    reference: 'રેફરન્સ',
    pointsAfterApproval: 'ઍડમિનની મંજૂરી પછી પોઇન્ટ ઉમેરાશે.',
  },
  te: {
    title: 'డబ్బు జోడించండి',
    history: 'యాడ్ పాయింట్ హిస్టరీ',
    balance: 'ప్రస్తుత బ్యాలెన్స్',
    enter: 'మొత్తం నమోదు చేయండి',
    pay: 'క్యాష్ జోడించండి',
    help: 'డబ్బు జోడించడంలో సహాయం కావాలా?',
    call: 'కాల్ చేయండి',
    pending: 'అభ్యర్థన పెండింగ్‌లో ఉంది',
    viewHistory: 'డిపాజిట్ చరిత్ర చూడండి',
    whatsapp: 'వాట్సాప్‌లో సంప్రదించండి',
    close: 'క్లోజ్',
    autoRequest:
      'UPI యాప్ పేమెంట్ విజయవంతమైందని చెప్పిన తర్వాతే యాడ్ పాయింట్ రిక్వెస్ట్ తయారవుతుంది. విఫలమైన లేదా రద్దయిన పేమెంట్‌లకు రిక్వెస్ట్ ఉండదు; పాయింట్లు జోడించే ముందు అడ్మిన్ తనిఖీ చేస్తారు.',
    minimum: 'కనీసం',
    maximum: 'గరిష్ఠం',
    time: 'డబ్బు జోడించే సమయం',
    amountLabel: 'మొత్తం',
    reference: 'రిఫరెన్స్',
    pointsAfterApproval: 'అడ్మిన్ ఆమోదం తర్వాత పాయింట్లు జోడించబడతాయి.',
  },
  kn: {
    title: 'ಹಣ ಸೇರಿಸಿ',
    history: 'ಆಡ್ ಪಾಯಿಂಟ್ ಹಿಸ್ಟರಿ',
    balance: 'ಪ್ರಸ್ತುತ ಬ್ಯಾಲೆನ್ಸ್',
    enter: 'ಮೊತ್ತ ನಮೂದಿಸಿ',
    pay: 'ಕ್ಯಾಶ್ ಸೇರಿಸಿ',
    help: 'ಹಣ ಸೇರಿಸಲು ಸಹಾಯ ಬೇಕೆ?',
    call: 'ಕರೆ ಮಾಡಿ',
    pending: 'ವಿನಂತಿ ಬಾಕಿ ಇದೆ',
    viewHistory: 'ಠೇವಣಿ ಇತಿಹಾಸ ನೋಡಿ',
    whatsapp: 'ವಾಟ್ಸಾಪ್‌ನಲ್ಲಿ ಸಂಪರ್ಕಿಸಿ',
    close: 'ಕ್ಲೋಸ್',
    autoRequest:
      'UPI ಆ್ಯಪ್ ಪಾವತಿ ಯಶಸ್ವಿಯಾಗಿದೆ ಎಂದು ತಿಳಿಸಿದ ನಂತರವೇ ಆಡ್ ಪಾಯಿಂಟ್ ರಿಕ್ವೆಸ್ಟ್ ಆಗುತ್ತದೆ. ವಿಫಲವಾದ ಅಥವಾ ರದ್ದಾದ ಪಾವತಿಗಳಿಗೆ ರಿಕ್ವೆಸ್ಟ್ ಆಗುವುದಿಲ್ಲ; ಪಾಯಿಂಟ್ ಸೇರಿಸುವ ಮೊದಲು ಅಡ್ಮಿನ್ ಪರಿಶೀಲಿಸುತ್ತಾರೆ.',
    minimum: 'ಕನಿಷ್ಠ',
    maximum: 'ಗರಿಷ್ಠ',
    time: 'ಹಣ ಸೇರಿಸುವ ಸಮಯ',
    amountLabel: 'ಮೊತ್ತ',
    reference: 'ರೆಫರೆನ್ಸ್',
    pointsAfterApproval: 'ಅಡ್ಮಿನ್ ಅನುಮೋದನೆಯ ನಂತರ ಪಾಯಿಂಟ್‌ಗಳು ಸೇರುತ್ತವೆ.',
  },
  ta: {
    title: 'பணம் சேர்க்கவும்',
    history: 'ஆட் பாயிண்ட் வரலாறு',
    balance: 'தற்போதைய இருப்பு',
    enter: 'தொகையை உள்ளிடவும்',
    pay: 'கேஷ் சேர்க்க',
    help: 'பணம் சேர்க்க உதவி வேண்டுமா?',
    call: 'அழைக்க',
    pending: 'கோரிக்கை நிலுவையில் உள்ளது',
    viewHistory: 'வைப்பு வரலாற்றைப் பார்',
    whatsapp: 'வாட்ஸ்அப்பில் தொடர்புகொள்ளவும்',
    close: 'க்ளோஸ்',
    autoRequest:
      'UPI ஆப் பணம் செலுத்தியது வெற்றி என்று சொன்ன பிறகே ஆட் பாயிண்ட் கோரிக்கை உருவாகும். தோல்வியடைந்த அல்லது ரத்தான பணப்பரிமாற்றங்களுக்கு கோரிக்கை இல்லை; பாயிண்ட் சேர்க்கும் முன் அட்மின் சரிபார்ப்பார்.',
    minimum: 'குறைந்தபட்சம்',
    maximum: 'அதிகபட்சம்',
    time: 'பணம் சேர்க்கும் நேரம்',
    amountLabel: 'தொகை',
    reference: 'ரெஃபரன்ஸ்',
    pointsAfterApproval: 'அட்மின் ஒப்புதலுக்குப் பிறகு பாயிண்ட்கள் சேர்க்கப்படும்.',
  },
};

/** A text of the table in `language` (a locale's language code, any case). */
export function addMoneyText(language: string, key: AddMoneyTextKey): string {
  // Case is the one thing evened out: 'HI' becomes 'hi' and finds the Hindi column. A locale tag
  // with a region, such as 'hi-IN', becomes 'hi-in', matches no column and so reads English; pass
  // the bare language code.
  const code = language.toLowerCase();
  // The own-property check keeps names inherited from Object.prototype from passing as languages.
  // Without it, 'constructor' would yield the Object function, and asking that for the key 'call'
  // would return a function where the caller expects a string.
  const column = Object.hasOwn(_AddMoneyText, code) ? _AddMoneyText[code] : undefined;
  // With 'fr' and 'pay' the column is undefined, so the English 'ADD CASH' is returned. The step
  // falls through on null or undefined alone, which means a translation set to an empty string is
  // shown empty and does not turn into English. The last fallback matters for a key forced past
  // the type check: it comes back as its own name, so the result is still a string.
  return column?.[key] ?? english[key] ?? key;
}
