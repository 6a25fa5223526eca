package com.kesolisatta.app.notify;

import java.math.BigDecimal;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * A small JSON reader and writer for the few texts the native side shares with the web app (the
 * claim record, the tests' table of cases). Plain Java, so that it runs in unit tests without
 * Android. Objects become LinkedHashMap, arrays ArrayList, numbers BigDecimal.
 */
public final class MiniJson {
    private final String text;
    private int at;

    private MiniJson(String text) {
        this.text = text;
    }

    /** The value of a JSON text; throws IllegalArgumentException when it is not valid JSON. */
    public static Object parse(String text) {
        MiniJson reader = new MiniJson(text);
        reader.skipBlanks();
        Object value = reader.readValue();
        reader.skipBlanks();
        if (reader.at != text.length()) throw reader.fault("trailing text");
        return value;
    }

    private IllegalArgumentException fault(String what) {
        return new IllegalArgumentException("JSON " + what + " at " + at);
    }

    private void skipBlanks() {
        while (at < text.length()) {
            char c = text.charAt(at);
            if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
            at++;
        }
    }

    private Object readValue() {
        if (at >= text.length()) throw fault("end");
        char c = text.charAt(at);
        switch (c) {
            case '{':
                return readObject();
            case '[':
                return readArray();
            case '"':
                return readString();
            case 't':
                return readWord("true", Boolean.TRUE);
            case 'f':
                return readWord("false", Boolean.FALSE);
            case 'n':
                return readWord("null", null);
            default:
                return readNumber();
        }
    }

    private Object readWord(String word, Object value) {
        if (!text.startsWith(word, at)) throw fault("word");
        at += word.length();
        return value;
    }

    private Map<String, Object> readObject() {
        Map<String, Object> object = new LinkedHashMap<>();
        at++;
        skipBlanks();
        if (at < text.length() && text.charAt(at) == '}') {
            at++;
            return object;
        }
        while (true) {
            skipBlanks();
            if (at >= text.length() || text.charAt(at) != '"') throw fault("key");
            String key = readString();
            skipBlanks();
            if (at >= text.length() || text.charAt(at) != ':') throw fault("colon");
            at++;
            skipBlanks();
            object.put(key, readValue());
            skipBlanks();
            if (at >= text.length()) throw fault("end");
            char c = text.charAt(at++);
            if (c == '}') return object;
            if (c != ',') throw fault("comma");
        }
    }

    private List<Object> readArray() {
        List<Object> array = new ArrayList<>();
        at++;
        skipBlanks();
        if (at < text.length() && text.charAt(at) == ']') {
            at++;
            return array;
        }
        while (true) {
            skipBlanks();
            array.add(readValue());
            skipBlanks();
            if (at >= text.length()) throw fault("end");
            char c = text.charAt(at++);
            if (c == ']') return array;
            if (c != ',') throw fault("comma");
        }
    }

    private String readString() {
        StringBuilder out = new StringBuilder();
        at++;
        while (true) {
            if (at >= text.length()) throw fault("end of text");
            char c = text.charAt(at++);
            if (c == '"') return out.toString();
            if (c < 0x20) throw fault("control character");
            if (c != '\\') {
                out.append(c);
                continue;
            }
            if (at >= text.length()) throw fault("escape");
            char e = text.charAt(at++);
            switch (e) {
                case '"': out.append('"'); break;
                case '\\': out.append('\\'); break;
                case '/': out.append('/'); break;
                case 'b': out.append('\b'); break;
                case 'f': out.append('\f'); break;
                case 'n': out.append('\n'); break;
                case 'r': out.append('\r'); break;
                case 't': out.append('\t'); break;
                case 'u':
                    if (at + 4 > text.length()) throw fault("escape");
                    try {
                        out.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
                    } catch (NumberFormatException bad) {
                        throw fault("escape");
                    }
                    at += 4;
                    break;
                default:
                    throw fault("escape");
            }
        }
    }

    private BigDecimal readNumber() {
        int start = at;
        while (at < text.length() && "+-0123456789.eE".indexOf(text.charAt(at)) >= 0) at++;
        String number = text.substring(start, at);
        if (!number.matches("-?(0|[1-9]\\d*)(\\.\\d+)?([eE][+-]?\\d+)?")) throw fault("number");
        return new BigDecimal(number);
    }

    /** A JSON text for an object of texts to whole numbers, in the map's order. */
    public static String writeNumbers(Map<String, Long> object) {
        StringBuilder out = new StringBuilder("{");
        boolean first = true;
        for (Map.Entry<String, Long> entry : object.entrySet()) {
            if (!first) out.append(',');
            first = false;
            writeString(out, entry.getKey());
            out.append(':').append(entry.getValue());
        }
        return out.append('}').toString();
    }

    static void writeString(StringBuilder out, String value) {
        out.append('"');
        for (int i = 0; i < value.length(); i++) {
            char c = value.charAt(i);
            switch (c) {
                case '"': out.append("\\\""); break;
                case '\\': out.append("\\\\"); break;
                case '\n': out.append("\\n"); break;
                case '\r': out.append("\\r"); break;
                case '\t': out.append("\\t"); break;
                default:
                    if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
                    else out.append(c);
            }
        }
        out.append('"');
    }
}
