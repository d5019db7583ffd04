package com.quimbral.dalvento;

import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

/**
 * The stand-ins for Capacitor's classes declare only what Capacitor itself declares, word for
 * word, so the glue compiled against them would compile against Capacitor too.
 */
class StubDeclarationsTest {
    private static final Pattern DECLARATION =
        Pattern.compile("^\\s*((?:public|protected)\\s[^=;{]*\\([^)]*\\))\\s*(?:throws [^{]+)?\\{", Pattern.MULTILINE);

    private static String normal(String text) {
        return text.replaceAll("@Nullable\\s+", "").replaceAll("\\s+", " ").trim();
    }

    @ParameterizedTest
    @ValueSource(strings = {"Plugin", "BridgeActivity", "Bridge", "MessageHandler", "CapConfig"})
    void declaresWhatCapacitorDeclares(String name) throws IOException {
        File repo = new File(System.getProperty("dalvento.repo", "../.."));
        String stub = read(new File(repo, "android/app/src/jvmTest/stubs/com/getcapacitor/" + name + ".java"));
        String real = normal(read(new File(repo, "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/" + name + ".java")));
        List<String> declared = new ArrayList<>();
        Matcher m = DECLARATION.matcher(stub);
        while (m.find()) declared.add(normal(m.group(1)));
        assertTrue(!declared.isEmpty(), name + " declares nothing?");
        for (String declaration : declared) {
            assertTrue(real.contains(declaration), name + ": Capacitor has no `" + declaration + "`");
        }
    }

    private static String read(File file) throws IOException {
        return new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8);
    }
}
