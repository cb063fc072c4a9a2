// Runs one of ANAF's declaration validators (a DUKIntegrator form jar) on
// declaration files: the validator's class, then pairs of a declaration file
// and the result file it writes. Prints each file's code (0 = valid).
import dec.Validation;

public class AnafCheck {
  public static void main(String[] args) throws Exception {
    Validation v = (Validation) Class.forName(args[0]).getDeclaredConstructor().newInstance();
    for (int i = 1; i + 1 < args.length; i += 2) System.out.println(v.parseDocument(args[i], args[i + 1]));
  }
}
