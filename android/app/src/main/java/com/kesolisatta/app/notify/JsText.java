package com.kesolisatta.app.notify;

/** Text rules that must match the web app's to the character. */
public final class JsText {
    private JsText() {}

    /** Trims the blanks JavaScript's String.prototype.trim removes (Java's trim() knows fewer). */
    public static String trim(String text) {
        if (text == null) return "";
        int start = 0;
        int end = text.length();
        while (start < end && isBlank(text.charAt(start))) start++;
        while (end > start && isBlank(text.charAt(end - 1))) end--;
        return text.substring(start, end);
    }

    static boolean isBlank(char c) {
        switch (c) {
            case '\t': case '\n': case 0x0B: case '\f': case '\r': case 0xFEFF: case 0x2028: case 0x2029:
                return true;
            default:
                return Character.getType(c) == Character.SPACE_SEPARATOR;
        }
    }
}
